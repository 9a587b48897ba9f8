// The server wants the current warning accepted before it opens a session.

import { IonButton, IonCheckbox } from '@ionic/react';
import { useState } from 'react';
import { useTextes } from '../../l10n/contexte';
import { PiedDePage, WarningText } from '../../app/cadre';
import { usePage } from '../../app/navigation';
import { PageVb } from '../../app/page';

/** Closes with true once accepted; going back closes it with no result. */
export default function AccepterAvertissementScreen() {
  // Hooks run at each render, so the texts follow the context, and the labels below hold no fixed
  // wording.
  const textes = useTextes();
  // The value given to page.fermer is what the sign-in flow waits for. It goes on with the strict
  // value true and treats the undefined left by going back as a refusal.
  const page = usePage();
  // Starts unticked at each opening. The continue button stays disabled while this is false, and
  // unticking the box disables it again, so closing with true needs a ticked box.
  const [accepte, setAccepte] = useState(false);
  return (
    <PageVb testId="accepter-avertissement" titre={textes.connexion.titreAcceptation}>
      <div style={{ padding: 20 }}>
        <p style={{ fontWeight: 600, marginTop: 0 }}>{textes.connexion.avertissementChange}</p>
        <WarningText />
        <IonCheckbox
          className="vb-case"
          data-testid="warning-accept"
          labelPlacement="end"
          justify="start"
          checked={accepte}
          onIonChange={(e) => setAccepte(e.detail.checked)}
        >
          <span style={{ whiteSpace: 'normal' }}>{textes.connexion.accepte}</span>
        </IonCheckbox>
        <IonButton
          className="vb-plein"
          data-testid="warning-continue"
          disabled={!accepte}
          style={{ marginTop: 16 }}
          onClick={() => page.fermer(true)}
        >
          {textes.commun.continuer}
        </IonButton>
      </div>
      <PiedDePage />
    </PageVb>
  );
}
