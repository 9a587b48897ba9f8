// The account's background image: the user's own picture from the gallery, or the default one.

import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useMonte } from '../../app/navigation';
import { useFondEcran, type Depot } from '../../depot/depot';
import { useTextes } from '../../l10n/contexte';
import { textesParametres } from '../../l10n/textes/parametres';
import { ErreurApi, HorsConnexion } from '../../reel/api';
import { journalConsole } from '../../reel/journal';

/**
 * Whether an image is set decides the state line, the wording of the first button and whether the
 * button back to the default is drawn at all. Both buttons go through faire, so they share one
 * busy flag and one error line.
 */
export function FondEcranReglage(props: {
  depot: Pick<Depot, 'poserFondEcran' | 'retirerFondEcran'>;
}) {
  const t = textesParametres[useTextes().localeName];
  const image = useFondEcran();
  // A function, called again after the action has ended, because the user may have left the screen
  // in the meantime.
  const monte = useMonte();
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const parDefaut = image === undefined;

  // Runs one action with both buttons disabled, after clearing the previous error. A failure of
  // the action is turned into a message here instead of being rethrown, which is why the click
  // handlers can drop the promise.
  async function faire(action: () => Promise<unknown>) {
    setOccupe(true);
    setErreur(undefined);
    try {
      await action();
    } catch (echec) {
      // Leaving here still runs the finally block, hence the second check of monte there.
      if (!monte()) return;
      // A server error shows the server's own message and a lost connection has its own text.
      // Anything else gets the general image message, so its real cause goes to the log.
      if (echec instanceof ErreurApi) setErreur(echec.message);
      else if (echec instanceof HorsConnexion) setErreur(t.fondHorsConnexion);
      else {
        journalConsole("Fond d'écran", echec);
        setErreur(t.imageIllisible);
      }
    } finally {
      if (monte()) setOccupe(false);
    }
  }

  return (
    <section className="vb-colonne" style={{ padding: 0 }} data-testid="fond-reglage">
      <h2 className="vb-title-medium" style={{ margin: 0 }}>
        {t.fondEcran}
      </h2>
      <p style={{ margin: 0 }} data-testid="fond-etat" data-fond={parDefaut ? 'defaut' : 'compte'}>
        {parDefaut ? t.fondParDefaut : t.fondCompte}
      </p>
      <p className="vb-petit" style={{ margin: 0 }} data-testid="fond-format">
        {t.format}
      </p>
      {erreur !== undefined && (
        <p
          style={{ margin: 0, color: 'var(--vb-rouge-texte)' }}
          data-testid="fond-erreur"
          role="alert"
        >
          {erreur}
        </p>
      )}
      <IonButton
        className="vb-plein"
        data-testid="fond-choisir"
        disabled={occupe}
        onClick={() => void faire(() => props.depot.poserFondEcran())}
      >
        {parDefaut ? t.choisirImage : t.remplacerImage}
      </IonButton>
      {!parDefaut && (
        <IonButton
          className="vb-contour"
          fill="outline"
          data-testid="fond-retirer"
          disabled={occupe}
          onClick={() => void faire(() => props.depot.retirerFondEcran())}
        >
          {t.revenirParDefaut}
        </IonButton>
      )}
    </section>
  );
}
