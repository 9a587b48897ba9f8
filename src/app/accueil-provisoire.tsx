// Home until the home screen exists: the account's name and the way out.

import { AvecTiers } from './texte-tiers';
import { IonButton } from '@ionic/react';
import { useDepot } from '../depot/depot';
import { useTextes } from '../l10n/contexte';
import { PageAvecPied } from './cadre';
import { BandeauHorsConnexion, BandeauPhoto } from './composants';
import { PageVb } from './page';
import { EmailNonVerifie } from '../screens/compte/email-non-verifie';

/**
 * Greets the account by name under the photo and offline banners, with the shared footer below,
 * and offers the way to sign out. The account's profile drives the page: the name goes into the
 * localized welcome through `AvecTiers`, and a profile whose e-mail is not verified adds the
 * `EmailNonVerifie` notice. Sign-out is started without being awaited, so nothing here follows its
 * result.
 */
export default function AccueilProvisoire() {
  const depot = useDepot();
  const textes = useTextes();
  const profil = depot.profil;
  // `||` rather than `??`, so an empty name also falls back to the e-mail; without a profile the
  // welcome gets an empty string.
  const nom = profil?.nom || profil?.email || '';
  return (
    <PageVb testId="accueil">
      <BandeauPhoto />
      <BandeauHorsConnexion />
      <PageAvecPied>
        <div className="vb-colonne" style={{ maxWidth: 480 }}>
          <h1
            className="vb-headline-small"
            data-testid="accueil-nom"
            style={{ textAlign: 'center' }}
          >
            <AvecTiers composer={textes.racine.bienvenue} tiers={[nom]} />
          </h1>
          {profil && !profil.emailVerifie && <EmailNonVerifie email={profil.email} />}
          <IonButton
            className="vb-contour"
            fill="outline"
            data-testid="logout"
            onClick={() => void depot.deconnecter()}
          >
            {textes.racine.seDeconnecter}
          </IonButton>
        </div>
      </PageAvecPied>
    </PageVb>
  );
}
