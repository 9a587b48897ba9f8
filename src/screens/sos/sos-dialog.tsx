// The SOS confirmation: the skipper confirms and may say what is wrong.

import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { alertCircle as ICONE_SOS } from 'ionicons/icons';
import type { Langue } from '../../l10n/langue';
import { textesSos } from '../../l10n/textes/sos';
import type { Dialogues, Fermer } from '../../app/dialogues';
import { borne, borner, TEXTE_LIBRE_MAX } from '../../app/longueurs';

/** The trimmed problem (possibly empty) once confirmed; nothing when cancelled. */
export function ouvrirSosDialog(dialogues: Dialogues, langue: Langue): Promise<string | undefined> {
  return dialogues.ouvrir<string>((fermer) => <SosDialog langue={langue} fermer={fermer} />, {
    fermableDehors: true,
    testId: 'sos-dialog',
  });
}

export function SosDialog(props: { langue: Langue; fermer: Fermer<string> }) {
  const t = textesSos[props.langue];
  const [probleme, setProbleme] = useState('');
  return (
    <>
      <IonIcon icon={ICONE_SOS} className="vb-dialogue-icone vb-rouge" aria-hidden="true" />
      <h2 className="vb-dialogue-titre">{t.confirmerTitre}</h2>
      <p className="vb-texte-long">{t.confirmerTexte}</p>
      <IonTextarea
        className="vb-champ-multiligne"
        data-testid="sos-probleme"
        label={t.probleme}
        labelPlacement="stacked"
        placeholder={t.problemeAide}
        rows={3}
        inputmode="text"
        enterkeyhint="enter"
        {...borne(TEXTE_LIBRE_MAX, probleme)}
        value={probleme}
        onIonInput={(e) => setProbleme(borner(e.detail.value ?? '', TEXTE_LIBRE_MAX))}
      />
      <div className="vb-dialogue-boutons">
        <IonButton
          fill="clear"
          className="vb-dialogue-bouton"
          data-testid="sos-annuler"
          onClick={() => props.fermer(undefined)}
        >
          {t.annuler}
        </IonButton>
        <IonButton
          className="vb-dialogue-bouton vb-dialogue-plein vb-dialogue-rouge"
          style={{ minWidth: 140, minHeight: 48 }}
          data-testid="sos-confirmer"
          onClick={() => props.fermer(probleme.trim())}
        >
          {t.confirmer}
        </IonButton>
      </div>
    </>
  );
}
