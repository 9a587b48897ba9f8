// The signed-out user's screen: e-mail sign-in with the warning acceptance, and the ways to an
// account. The root replaces it by home once a session opens.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { logoApple, personCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useDepot } from '../../depot/depot';
import { useTextes } from '../../l10n/contexte';
import { messageErreur } from '../../reel/api';
import { identites as identitesApp, type Identites } from '../../reel/identites';
import { PiedDePage, SponsorFooter } from '../../app/cadre';
import { ChampEmail, ChampMotDePasse } from '../../app/champs-compte';
import { BandeauPhoto } from '../../app/composants';
import { RadarBackground } from '../../app/fond';
import { useMonte, useNavigateur, pageDifferee } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { champsConnexionRemplis, connecterAvecAvertissement } from './flux-connexion';

/**
 * Made once, outside the component: built during a render, they would be new component types each
 * time and React would remount their pages. The dynamic imports keep their code out of this
 * screen's own.
 */
const AccepterAvertissementScreen = pageDifferee(() => import('./accepter-avertissement-screen'));
const CreationCompteScreen = pageDifferee(() => import('../compte/creation-compte-screen'));
const MotDePasseOublieScreen = pageDifferee(() => import('../compte/mot-de-passe-oublie-screen'));

type Fournisseur = 'google' | 'apple';

/**
 * Both ways of signing in, by e-mail and by provider, end in `connecter`, which handles the
 * warning, the error and `occupe`. They differ only in the call they hand over. A success changes
 * nothing here, as the open session replaces the screen.
 */
export function ConnexionScreen(props: { identites?: Identites }) {
  const depot = useDepot();
  const textes = useTextes();
  const t = textes.connexion;
  const navigateur = useNavigateur();
  const monte = useMonte();
  // A caller can pass its own source of provider tokens; otherwise the app's is used.
  const identites = props.identites ?? identitesApp;
  const fournisseurs = identites.disponibleFournisseurs;

  const [email, setEmail] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  // The retry after an acceptance sends what the fields hold then.
  const champs = useRef({ email, motDePasse });
  // Written to both places: the state redraws the field, while the ref can be read by a call
  // started in an earlier render, whose own `email` would be out of date.
  const changerEmail = (valeur: string) => {
    champs.current = { ...champs.current, email: valeur };
    setEmail(valeur);
  };
  const changerMotDePasse = (valeur: string) => {
    champs.current = { ...champs.current, motDePasse: valeur };
    setMotDePasse(valeur);
  };
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>(undefined);

  // The page pushed here gives back a boolean, the user's answer, to whoever waits for it.
  const accepter = () => navigateur.push<boolean>(<AccepterAvertissementScreen />);

  // `appeler` takes the warning version as a parameter because it may run more than once: the same
  // sign-in can be tried again with the version once the warning is accepted.
  async function connecter(appeler: (version: string | undefined) => Promise<void>) {
    setOccupe(true);
    setErreur(undefined);
    const issue = await connecterAvecAvertissement({
      appeler,
      // Wrapped in an arrow so that the method keeps `depot` as its `this`.
      versionAvertissement: () => depot.versionAvertissement(),
      accepter,
      monte,
      textes: textes.api,
    });
    // After a sign-in the root may already have put home in this screen's place.
    if (!monte()) return;
    // Only this outcome carries a text to show; the others just free the buttons.
    if (issue.issue === 'erreur') setErreur(issue.message);
    setOccupe(false);
  }

  function connexionEmail() {
    // The disabled button isn't enough: the password field's `valider` and the form's submit also
    // lead here, and a second request could start during the first.
    if (occupe) return;
    // Stops before any request, and before `occupe` is set, so the user can correct the fields at
    // once.
    if (!champsConnexionRemplis(email, motDePasse)) {
      setErreur(textes.commun.champObligatoire);
      return;
    }
    // The fields are read from the ref when the call runs, not when it is created. If the password
    // is changed between the first try and the retry, the retry sends the new one.
    void connecter((version) =>
      depot.connexion(champs.current.email, champs.current.motDePasse, {
        avertissementVersion: version,
      }),
    );
  }

  // Two stages: get a token from the provider, then sign in with it. `occupe` covers both, so no
  // other sign-in starts while the provider is being asked.
  async function connexionFournisseur(fournisseur: Fournisseur) {
    setOccupe(true);
    setErreur(undefined);
    let jeton: string | undefined;
    try {
      jeton =
        fournisseur === 'google' ? await identites.jetonGoogle() : await identites.jetonApple();
    } catch (e) {
      // The page may be gone by the time the provider fails; nobody is left to read the error.
      if (!monte()) return;
      setErreur(messageErreur(textes.api, e));
      setOccupe(false);
      return;
    }
    if (!monte()) return;
    // No token and no error: there is nothing to send, so the buttons are freed without a message.
    if (jeton === undefined) {
      setOccupe(false);
      return;
    }
    // A constant keeps the type `string` inside the callback below, where the narrowing of a `let`
    // may be lost.
    const jetonIdentite = jeton;
    // The token is obtained once and reused: a retry after the acceptance doesn't ask the provider
    // again. `connecter` also resets `occupe` at the end.
    await connecter((version) =>
      depot.connexionFournisseur(fournisseur, jetonIdentite, { avertissementVersion: version }),
    );
  }

  return (
    <PageVb testId="connexion" sansFond>
      <RadarBackground>
        <BandeauPhoto />
        <form
          className="vb-colonne vb-connexion"
          style={{ maxWidth: 480 }}
          autoComplete="on"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the fields.
            e.preventDefault();
            connexionEmail();
          }}
        >
          <h1 className="vb-headline-small" style={{ textAlign: 'center' }}>
            {t.titre}
          </h1>
          <p className="vb-body-large" style={{ textAlign: 'center', margin: 0 }}>
            {t.sousTitre}
          </p>
          {depot.sessionExpiree && (
            <p className="vb-erreur" data-testid="login-session-expiree" style={{ margin: 0 }}>
              {t.sessionExpiree}
            </p>
          )}
          <ChampEmail
            testId="login-email"
            nom="email"
            icone
            valeur={email}
            changer={changerEmail}
          />
          <ChampMotDePasse
            testId="login-password"
            nom="password"
            icone
            autocomplete="current-password"
            oeil="login-eye"
            valeur={motDePasse}
            changer={changerMotDePasse}
            valider={connexionEmail}
          />
          {erreur !== undefined && (
            <p className="vb-erreur" data-testid="login-error" role="alert" style={{ margin: 0 }}>
              {erreur}
            </p>
          )}
          <IonButton
            className="vb-plein"
            data-testid="login-submit"
            type="submit"
            disabled={occupe}
          >
            {occupe ? <IonSpinner name="circular" aria-label={t.seConnecter} /> : t.seConnecter}
          </IonButton>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IonButton
              fill="clear"
              className="vb-texte"
              data-testid="login-forgot"
              onClick={() => void navigateur.push(<MotDePasseOublieScreen email={email} />)}
            >
              {t.motDePasseOublie}
            </IonButton>
          </div>
          <hr className="vb-separateur" />
          <IonButton
            className="vb-contour"
            fill="outline"
            data-testid="login-google"
            disabled={!fournisseurs || occupe}
            onClick={() => void connexionFournisseur('google')}
          >
            <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
            {t.continuerGoogle}
          </IonButton>
          {!fournisseurs && (
            <>
              <IonButton className="vb-contour" fill="outline" data-testid="login-apple" disabled>
                <IonIcon slot="start" icon={logoApple} aria-hidden="true" />
                {t.continuerApple}
              </IonButton>
              <p className="vb-body-small" style={{ textAlign: 'center', margin: 0 }}>
                {t.fournisseursIndisponibles}
              </p>
            </>
          )}
          <hr className="vb-separateur" />
          <IonButton
            className="vb-contour"
            fill="outline"
            data-testid="login-create"
            disabled={occupe}
            onClick={() => void navigateur.push(<CreationCompteScreen />)}
          >
            {t.creerCompte}
          </IonButton>
        </form>
        <div style={{ height: 24 }} />
        <SponsorFooter />
        <PiedDePage />
      </RadarBackground>
    </PageVb>
  );
}
