// Asks the server to mail a password-reset link; stays open after sending.

import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useDepot } from '../../depot/depot';
import { useTextes } from '../../l10n/contexte';
import { messageErreur } from '../../reel/api';
import { PiedDePage } from '../../app/cadre';
import { ChampEmail } from '../../app/champs-compte';
import { useMonte } from '../../app/navigation';
import { PageVb } from '../../app/page';

export default function MotDePasseOublieScreen(props: { email: string }) {
  const depot = useDepot();
  const textes = useTextes();
  const monte = useMonte();
  // Starts from the address handed over by the caller and is then edited here; a later change of
  // the prop does not replace what the user typed.
  const [email, setEmail] = useState(props.email);
  const [occupe, setOccupe] = useState(false);
  // Set on the first success and not reset afterwards, so the confirmation survives a later failed
  // attempt.
  const [envoye, setEnvoye] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>(undefined);

  async function envoyer() {
    // Trimming serves this test alone: '   ' is refused without a request, while a filled address
    // is sent as typed.
    if (email.trim() === '') {
      setErreur(textes.commun.champObligatoire);
      return;
    }
    // Locks the button before the request starts and removes the previous error, so an old message
    // cannot be taken for the new answer.
    setOccupe(true);
    setErreur(undefined);
    try {
      await depot.motDePasseOublie(email);
      // The page stays open, and the user can ask for another link with the same address.
      if (monte()) setEnvoye(true);
    } catch (e) {
      if (monte()) setErreur(messageErreur(textes.api, e));
    }
    // Runs after success and failure alike, because the catch does not rethrow; without it the
    // button would stay locked.
    if (monte()) setOccupe(false);
  }

  return (
    <PageVb testId="mot-de-passe-oublie" titre={textes.compte.titreOubli}>
      <div className="vb-colonne" style={{ maxWidth: 680, paddingTop: 20 }}>
        <p style={{ margin: 0 }}>{textes.compte.explicationOubli}</p>
        <ChampEmail testId="forgot-email" valeur={email} changer={setEmail} />
        {erreur !== undefined && (
          <p className="vb-erreur" data-testid="forgot-error" role="alert" style={{ margin: 0 }}>
            {erreur}
          </p>
        )}
        {envoye && (
          <p data-testid="forgot-sent" role="status" style={{ margin: 0 }}>
            {textes.compte.lienEnvoye}
          </p>
        )}
        <IonButton
          className="vb-plein"
          data-testid="forgot-submit"
          disabled={occupe}
          onClick={() => void envoyer()}
        >
          {textes.compte.recevoirLien}
        </IonButton>
      </div>
      <PiedDePage />
    </PageVb>
  );
}
