// The bottom page while signed in: the way into sailing, the SOS, announcements and the menu.

import { IonButton, IonIcon } from '@ionic/react';
import {
  closeOutline,
  menuOutline,
  megaphoneOutline,
  playOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { IMAGE_SPONSOR, memoSecurite, PiedDePage } from '../../app/cadre';
import { BandeauHorsConnexion, BandeauPhoto, SosButton } from '../../app/composants';
import { RadarBackground } from '../../app/fond';
import { PageVb } from '../../app/page';
import { useDepot, useDepotReel } from '../../depot/depot';
import { useTextes } from '../../l10n/contexte';
import { journalConsole } from '../../reel/journal';
import { prechargerMessage, useMessageDiffere } from '../../app/message';
import { textesAccueil } from '../../l10n/textes/accueil';
import { titreEnvois } from '../../l10n/textes/entree-envois';
import { EmailNonVerifie } from '../compte/email-non-verifie';
import { useDialogues, type Dialogues } from '../../app/dialogues';
import type { Ecran } from '../../app/flux/ecran';
import { PageAVenir } from '../navigation/page-a-venir';
import { SavedVoyagesScreen, SosHistoryScreen } from '../journal/ecrans';
import { prechargerFinDeNavigationAuRepos, SuiviReelScreen } from '../suivi/ecrans';
import { etatAccueil } from './regles';
import { pageDifferee, useMonte, useNavigateur, usePage } from '../../app/navigation';
import './accueil.css';

// The flows behind home's buttons (start, resume, SOS) and their dialogs come in a download of
// their own, fetched as soon as home is drawn so that a tap at sea does not wait for it.
type Flux = typeof import('../../app/flux/flux');
/**
 * Set once the import has succeeded. Held apart from the promise so that lancerFlux can test it
 * synchronously and start a flow within the tap itself.
 */
let flux: Flux | undefined;
/**
 * The one download, running or finished; none before the first request and again after a failure.
 */
let chargementFlux: Promise<Flux> | undefined;
function chargerFlux(): Promise<Flux> {
  // Callers share one import: a tap made while home's own preload is running waits for that same
  // promise. The success handler stores the module and returns it, so `flux` is already set when a
  // caller's `then` runs.
  chargementFlux ??= import('../../app/flux/flux').then(
    (m) => (flux = m),
    (erreur: unknown) => {
      // A rejected promise left here would be handed to every later call; clearing it lets the
      // next tap or retry import again.
      chargementFlux = undefined;
      // Thrown again because a handler that returned normally would turn the failure into a
      // success with no module.
      throw erreur;
    },
  );
  return chargementFlux;
}

/**
 * Runs a flow: at once when its code is here (the SOS never waits for a download it can skip);
 * otherwise once it comes. Code that cannot come shows the page loader's "Retry", which closes
 * itself and runs the flow once the code is there.
 */
function lancerFlux(ecran: Ecran, action: (f: Flux) => Promise<void>): void {
  // The action's promise is dropped, here and after the download, so an action has to deal with
  // its own errors, as `reprendre` does.
  if (flux !== undefined) return void action(flux);
  void chargerFlux().then(
    (f) => {
      // The download may outlast home; a flow asked for on a screen that has since gone is not
      // started.
      if (ecran.monte()) void action(f);
    },
    (erreur: unknown) => {
      ecran.journal('Flux', erreur);
      if (ecran.monte()) {
        // The retry page receives the same request as a closure. It calls lancerFlux again once
        // the code is there, and that second call takes the synchronous path because `flux` is
        // then set.
        void ecran.navigateur.push(<FluxAttendu lancer={() => lancerFlux(ecran, action)} />);
      }
    },
  );
}
/**
 * The loader resolves to FluxArrive only after chargerFlux has succeeded, so drawing that
 * component proves the flows are ready. After a failure, calling the loader again starts a new
 * import, since the failed promise was forgotten.
 */
const FluxAttendu = pageDifferee(() => chargerFlux().then(() => ({ default: FluxArrive })));
function FluxArrive(props: { lancer: () => void }) {
  const page = usePage();
  const { lancer } = props;
  useEffect(() => {
    // Closed before the flow starts, so that this empty page is not left under the pages or
    // dialogs the flow opens.
    page.fermer(undefined);
    lancer();
    // Once, when the code has come.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

// Pull-to-refresh, drawn after the first frame.
const Rafraichissement = lazy(() =>
  import('./rafraichissement').catch((erreur: unknown) => {
    // Without this catch, React would throw the failed import while rendering and home would go
    // down with it, SOS button included. An empty component takes its place; `lazy` keeps that
    // result, so the gesture stays absent until the app is loaded again.
    journalConsole('Actualisation', erreur);
    return { default: () => null };
  }),
);

/** Home's screen as the flows see it: its repository, page stack, dialogs and message. */
function useEcranAccueil(): { ecran: Ecran; hote: ReactNode } {
  const depot = useDepotReel();
  if (depot === undefined) throw new Error('useEcranAccueil outside a DepotScope');
  const langue = useTextes().localeName;
  const navigateur = useNavigateur();
  const monte = useMonte();
  const { dialogues, hote } = useDialogues();
  const message = useMessageDiffere();
  // The same object is kept while its parts are unchanged, so renders of home do not hand out a
  // new screen each time.
  const ecran = useMemo<Ecran>(
    () => ({ langue, depot, navigateur, dialogues, monte, message, journal: journalConsole }),
    [langue, depot, navigateur, dialogues, monte, message],
  );
  // `hote` goes with `dialogues`: the caller has to render it, as HomeScreen does at the end of
  // its page.
  return { ecran, hote };
}

/** Whether the first frame of the screen has been drawn. */
function useApresPremiereImage(): boolean {
  const [apres, setApres] = useState(false);
  useEffect(() => {
    // The effect runs after the first commit, and the state changes only in the next animation
    // frame, which causes a second render with the deferred parts.
    const image = requestAnimationFrame(() => setApres(true));
    // Leaving before that frame cancels the pending state change.
    return () => cancelAnimationFrame(image);
  }, []);
  return apres;
}

/**
 * The module exports its screen by name while the loader must give a `default`, hence the
 * wrapping, here and in the three loaders below.
 */
const ContactsScreen = pageDifferee(() =>
  import('../contacts/contacts-screen').then((m) => ({ default: m.ContactsScreen })),
);
const SettingsScreen = pageDifferee(() =>
  import('../parametres/settings-screen').then((m) => ({ default: m.SettingsScreen })),
);
const AssistanceScreen = pageDifferee(() =>
  import('../aide/assistance-screen').then((m) => ({ default: m.AssistanceScreen })),
);
const EnvoisScreen = pageDifferee(() =>
  import('../envois/envois-screen').then((m) => ({ default: m.EnvoisScreen })),
);

/**
 * What the menu can answer. Each value needs an entry in ouvrirMenu to be offered and a case in
 * HomeScreen's `menu` to have an effect.
 */
type EntreeMenu = 'contacts' | 'params' | 'suivi' | 'sos' | 'assistance' | 'envois' | 'logout';

export function HomeScreen() {
  const { ecran, hote } = useEcranAccueil();
  const depot = useDepot();
  const t = textesAccueil[ecran.langue];
  // Decides the "in progress" line and whether start and resume are enabled. The SOS button does
  // not depend on it.
  const etat = etatAccueil(depot.navigationLocale, depot.navigations);
  const profil = depot.profil;
  const dessine = useApresPremiereImage();
  useEffect(() => {
    // The effect first runs with false and does nothing; it runs again when the first frame is
    // out, so the downloads do not compete with it.
    if (!dessine) return;
    // The SOS flow first, then what the other buttons open.
    void chargerFlux()
      .then((f) => f.prechargerEcranNavigation())
      .catch(() => undefined);
    // Started without waiting for the flows. A failed flow preload is ignored above because nobody
    // has asked for anything yet; the next tap tries again and shows the retry page if needed.
    prechargerMessage();
    prechargerFinDeNavigationAuRepos();
  }, [dessine]);

  const ouvrirPage = (titre: string, testId: string) =>
    void ecran.navigateur.push(<PageAVenir titre={titre} testId={testId} />);

  const menu = async () => {
    const choix = await ouvrirMenu(ecran.dialogues, ecran);
    // No choice means the menu was closed without picking an entry. Home is checked again because
    // the menu may have stayed open for any length of time.
    if (choix === undefined || !ecran.monte()) return;
    switch (choix) {
      case 'contacts':
        return void ecran.navigateur.push(<ContactsScreen />);
      case 'params':
        return void ecran.navigateur.push(<SettingsScreen />);
      case 'suivi':
        return void ecran.navigateur.push(<SuiviReelScreen />);
      case 'sos':
        return void ecran.navigateur.push(<SosHistoryScreen />);
      case 'assistance':
        return void ecran.navigateur.push(<AssistanceScreen />);
      case 'envois':
        return void ecran.navigateur.push(<EnvoisScreen />);
      case 'logout':
        // The one entry that opens no page: it only asks the repository to sign out.
        await depot.deconnecter();
        return;
    }
  };

  const memo = () => {
    // Read at the time of the tap, so an opener registered after home was drawn is still used;
    // until there is one, a placeholder page opens.
    if (memoSecurite.ouvrir !== undefined) memoSecurite.ouvrir(ecran.navigateur);
    else ouvrirPage(t.reglesSecurite, 'security-memo');
  };

  return (
    <PageVb testId="accueil">
      {dessine && (
        <Suspense fallback={null}>
          <Rafraichissement
            actualiser={() =>
              depot.actualiser().catch((erreur: unknown) => ecran.journal('Actualisation', erreur))
            }
          />
        </Suspense>
      )}
      <RadarBackground>
        <BandeauPhoto
          hauteur={230}
          controle={
            <div className="vb-accueil-menu-rond">
              <IonButton
                fill="clear"
                data-testid="home-menu"
                aria-label={t.menu}
                onClick={() => void menu()}
              >
                <IonIcon slot="icon-only" icon={menuOutline} />
              </IonButton>
            </div>
          }
        />
        <BandeauHorsConnexion />
        {depot.annonces.map((a) => (
          <div key={a.id} className="vb-accueil-annonce" data-testid="home-announcement">
            <IonIcon icon={megaphoneOutline} aria-hidden="true" />
            <span style={{ flex: 1 }}>{a.texte}</span>
            <IonButton
              fill="clear"
              data-testid="home-announcement-close"
              title={t.fermer}
              aria-label={t.fermer}
              onClick={() => void depot.fermerAnnonce(a.id)}
            >
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </div>
        ))}
        <div className="vb-colonne" style={{ maxWidth: 560, paddingTop: 16 }}>
          {profil !== undefined && !profil.emailVerifie && <EmailNonVerifie email={profil.email} />}
          {etat.enCours !== undefined && (
            <p style={{ margin: 0 }} data-testid="home-voyage-in-progress">
              {t.navigationEnCours}
              <span style={{ fontWeight: 600 }}>{etat.enCours.nom}</span>
            </p>
          )}
          <IonButton
            className="vb-accueil-entree"
            data-testid="home-start"
            disabled={!etat.demarrerActif}
            onClick={() => lancerFlux(ecran, (f) => f.openStartReel(ecran))}
          >
            <IonIcon slot="start" icon={playOutline} aria-hidden="true" />
            {t.demarrer}
          </IonButton>
          <IonButton
            className="vb-accueil-entree"
            data-testid="home-resume"
            disabled={!etat.reprendreActif}
            onClick={() => lancerFlux(ecran, (f) => reprendre(f, ecran))}
          >
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {t.reprendre}
          </IonButton>
          <IonButton
            className="vb-accueil-entree"
            data-testid="home-saved"
            onClick={() => void ecran.navigateur.push(<SavedVoyagesScreen />)}
          >
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            {t.enregistrees}
          </IonButton>
          <SosButton
            testId="home-sos"
            onPress={() => lancerFlux(ecran, (f) => f.confirmSosReel(ecran))}
          />
          <p className="vb-petit" style={{ textAlign: 'center', margin: 0 }}>
            {t.detresse}
          </p>
          <IonButton fill="clear" className="vb-texte" data-testid="home-safety" onClick={memo}>
            <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
            {t.reglesSecurite}
          </IonButton>
          <img
            src={IMAGE_SPONSOR}
            alt={t.guidon}
            height={44}
            style={{ alignSelf: 'center', height: 44, width: 'auto' }}
          />
        </div>
        <PiedDePage />
      </RadarBackground>
      {hote}
    </PageVb>
  );
}

/**
 * Resumes the voyage and logs a failure instead of letting it out, since lancerFlux does not watch
 * the promise.
 */
async function reprendre(f: Flux, ecran: Ecran): Promise<void> {
  try {
    await f.openNavigationReel(ecran);
  } catch (erreur) {
    ecran.journal('Reprise', erreur);
  }
}

/**
 * Shows the entries in a dialog and resolves with the one tapped. For example, the `menu-contacts`
 * button calls `fermer('contacts')`, and `menu` in HomeScreen then pushes the contacts page.
 */
function ouvrirMenu(dialogues: Dialogues, ecran: Ecran): Promise<EntreeMenu | undefined> {
  const t = textesAccueil[ecran.langue];
  // The order here is the order on screen. The type rejects an unknown value but does not notice a
  // missing one.
  const entrees: readonly (readonly [EntreeMenu, string])[] = [
    ['contacts', t.contacts],
    ['params', t.parametres],
    ['suivi', t.amisEnMer],
    ['sos', t.alertesSos],
    ['assistance', t.assistance],
    ['envois', titreEnvois[ecran.langue]],
    ['logout', t.deconnecter],
  ];
  return dialogues.ouvrir<EntreeMenu>(
    (fermer) => (
      <>
        {entrees.map(([valeur, libelle]) => (
          <button
            key={valeur}
            type="button"
            className="vb-menu-entree"
            data-testid={`menu-${valeur}`}
            onClick={() => fermer(valeur)}
          >
            {libelle}
          </button>
        ))}
      </>
    ),
    { fermableDehors: true, menu: true, testId: 'home-menu-list' },
  );
}
