// Shown on home while the account's e-mail address is not confirmed.

import { AvecTiers } from '../../app/texte-tiers';
import { IonButton, IonCard, IonCardContent } from '@ionic/react';
import { useState } from 'react';
import { useDepotReel } from '../../depot/depot';
import { useTextes } from '../../l10n/contexte';
import { messageErreur } from '../../reel/api';
import { useMonte } from '../../app/navigation';

/**
 * One `message` serves for success and failure alike, so the card shows the latest result only.
 * Nothing is shown before the first request.
 */
export function EmailNonVerifie(props: { email: string }) {
  const depot = useDepotReel();
  const textes = useTextes();
  const monte = useMonte();
  const [message, setMessage] = useState<string | undefined>(undefined);

  async function renvoyer() {
    try {
      // Thrown inside the try so that a missing depot ends in the card's message, like a failed
      // request, rather than in an unhandled rejection.
      if (!depot) throw new Error('Pas de dépôt');
      await depot.renvoyerLienVerification();
      // The card may have left the screen while the request ran; its state is then no longer
      // touched.
      if (monte()) setMessage(textes.compte.lienEnvoyeCourt);
    } catch (e) {
      // Replaces the earlier text, even a "sent" one.
      if (monte()) setMessage(messageErreur(textes.api, e));
    }
  }

  return (
    <IonCard className="vb-carte" data-testid="email-non-verifie">
      <IonCardContent>
        <p style={{ margin: 0 }}>
          <AvecTiers composer={textes.compte.confirmezEmail} tiers={[props.email]} />
        </p>
        <IonButton
          fill="clear"
          className="vb-texte"
          data-testid="email-renvoyer"
          onClick={() => void renvoyer()}
        >
          {textes.compte.nouveauLien}
        </IonButton>
        {message !== undefined && (
          <p data-testid="email-message" role="status" style={{ margin: 0 }}>
            {message}
          </p>
        )}
      </IonCardContent>
    </IonCard>
  );
}
