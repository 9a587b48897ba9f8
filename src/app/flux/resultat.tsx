// The result of a send, shown until pressed or for a minute.

import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { textesNavigation } from '../../l10n/textes/navigation';
import type { Ecran } from './ecran';

export const FERMETURE_RESULTAT_MS = 60_000;

/**
 * Resolves with nothing however the dialog ends: button, time-out or a press outside, so a caller
 * cannot tell them apart.
 */
export function showSendResult(
  ecran: Pick<Ecran, 'dialogues' | 'langue'>,
  titre: string,
  lignes: readonly string[],
): Promise<void> {
  return ecran.dialogues
    .ouvrir<true>(
      (fermer) => (
        <DialogueResultat
          titre={titre}
          lignes={lignes}
          ok={textesNavigation[ecran.langue].ok}
          fermer={() => fermer(true)}
        />
      ),
      { fermableDehors: true, testId: 'resultat-envoi' },
    )
    .then(() => undefined);
}

/**
 * The button and the timer both end in the same fermer, so either one settles the dialog.
 */
function DialogueResultat(props: {
  titre: string;
  lignes: readonly string[];
  ok: string;
  fermer: () => void;
}) {
  const { fermer } = props;
  useEffect(() => {
    // The minute runs from the moment the dialog appears. The effect depends on fermer, so a new
    // function passed on a later render starts the full 60 000 ms again.
    const minuteur = setTimeout(fermer, FERMETURE_RESULTAT_MS);
    // Cancels the countdown when the dialog goes first, for example on OK after 5 seconds;
    // otherwise fermer would be called a second time 55 seconds later.
    return () => clearTimeout(minuteur);
  }, [fermer]);
  return (
    <>
      <IonIcon icon={checkmarkCircleOutline} className="vb-dialogue-icone" aria-hidden="true" />
      <h2 className="vb-dialogue-titre" data-testid="resultat-titre">
        {props.titre}
      </h2>
      <div className="vb-dialogue-texte" data-testid="resultat-lignes">
        {props.lignes.map((ligne, i) => (
          <p key={i} className="vb-texte-long" style={{ margin: '0 0 6px' }}>
            {ligne}
          </p>
        ))}
      </div>
      <div className="vb-dialogue-boutons">
        <IonButton
          fill="clear"
          className="vb-dialogue-bouton"
          data-testid="resultat-ok"
          onClick={fermer}
        >
          {props.ok}
        </IonButton>
      </div>
    </>
  );
}
