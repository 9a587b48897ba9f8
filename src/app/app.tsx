// The app object: the repository in scope above every page, the display language, the return
// to the foreground, and the root page chosen by the session state.

import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useState, useSyncExternalStore, type ComponentType } from 'react';
import { DepotScope, useDepotValeur, type Depot } from '../depot/depot';
import { EtatSession } from '../depot/modeles';
import { journalConsole, type Journal } from '../reel/journal';
import { lookupAppLocalizations, resoudreLangue } from '../l10n/app-localizations';
import { ContexteTextes } from '../l10n/contexte';
import type { Langue } from '../l10n/langue';
// Registers the safety memo's opener with the page footer.
import '../screens/memo/ouvrir-memo';
import { AppFrame, PageChargement } from './cadre';
import { PileDePages } from './navigation';
import { ecouterNotifications } from './ouvrir-notifications';

export interface VentobrisAppProps {
  readonly depot: Depot;
  /** The fixed start-up language. */
  readonly localeParDefaut: Langue;
  /** Whether the display language follows the preference (false when the build forces French). */
  readonly suivreLangue: boolean;
  /** The phone's preferred languages, first first. */
  readonly languesTelephone?: () => readonly string[];
  readonly journal?: Journal;
  /** Leaves the app when the back button is pressed on the first page (on the phone). */
  readonly quitter?: () => void;
  /** Told once, when the sign-in or home screen is first on screen. */
  readonly surPremierEcran?: () => void;
}

const ouverts = new WeakMap<Depot, Promise<void>>();

/**
 * Opens the repository once, whoever asks first: the start-up asks before the first drawing so
 * that loading the local data overlaps it, the app object asks when it starts.
 */
export function ouvrirUneFois(depot: Depot, journal: Journal = journalConsole): Promise<void> {
  let ouverture = ouverts.get(depot);
  if (ouverture === undefined) {
    // Whatever `ouvrir` fails on, it reports itself; the app goes on with what it has.
    ouverture = depot.ouvrir().catch((erreur: unknown) => journal('Ouverture', erreur));
    ouverts.set(depot, ouverture);
  }
  return ouverture;
}

const languesNavigateur = (): readonly string[] =>
  typeof navigator === 'undefined' ? [] : navigator.languages;

/** The language shown: French when forced, else the preference, else the phone's language. */
export function langueAffichee(
  suivreLangue: boolean,
  preference: string | undefined,
  telephone: readonly string[],
): Langue {
  if (!suivreLangue) return 'fr';
  return resoudreLangue(preference, telephone);
}

function abonnerLangueTelephone(ecouteur: () => void): () => void {
  window.addEventListener('languagechange', ecouteur);
  return () => window.removeEventListener('languagechange', ecouteur);
}

export function VentobrisApp(props: VentobrisAppProps) {
  const { depot, suivreLangue } = props;
  const journal = props.journal ?? journalConsole;
  const languesTelephone = props.languesTelephone ?? languesNavigateur;
  const [langueVue, setLangueVue] = useState<string | undefined>(() =>
    suivreLangue ? depot.langueChoisie : undefined,
  );
  const telephone = useSyncExternalStore(abonnerLangueTelephone, () =>
    languesTelephone().join(','),
  );

  useEffect(() => {
    void ouvrirUneFois(depot, journal);
    const reprendre = () => {
      if (document.visibilityState !== 'visible') return;
      depot.actualiser().catch((erreur: unknown) => journal('Reprise', erreur));
      depot.relancerFile().catch((erreur: unknown) => journal('Reprise', erreur));
    };
    document.addEventListener('visibilitychange', reprendre);
    return () => document.removeEventListener('visibilitychange', reprendre);
  }, [depot, journal]);

  useEffect(() => ecouterNotifications(depot.push, journal), [depot, journal]);

  useEffect(() => {
    if (!suivreLangue) return;
    const langueChangee = () => setLangueVue(depot.langueChoisie);
    langueChangee();
    return depot.abonner(langueChangee);
  }, [depot, suivreLangue]);

  const langue = langueAffichee(
    suivreLangue,
    langueVue,
    telephone === '' ? [] : telephone.split(','),
  );
  const textes = useMemo(() => lookupAppLocalizations(langue), [langue]);
  useEffect(() => {
    document.documentElement.lang = langue;
    document.title = 'Ventobris';
  }, [langue]);

  return (
    <DepotScope depot={depot}>
      <ContexteTextes.Provider value={textes}>
        <IonApp>
          <PileDePages
            premiere={<Racine surPremierEcran={props.surPremierEcran} />}
            cadre={AppFrame}
            quitter={props.quitter}
          />
        </IonApp>
      </ContexteTextes.Provider>
    </DepotScope>
  );
}

const ordreEtats: readonly EtatSession[] = Object.values(EtatSession);

// Each first screen is its own download, so that a signed-out start never loads home and its
// voyage flows, nor a signed-in one the sign-in screen. Not through `lazy`: a suspended first
// drawing would hold the screen back a further 300 ms once its code has come.
type EcranRacine = 'connexion' | 'accueil';
const chargeurs: Record<EcranRacine, () => Promise<ComponentType>> = {
  connexion: () => import('../screens/connexion/connexion-screen').then((m) => m.ConnexionScreen),
  accueil: () => import('../screens/accueil/home-screen').then((m) => m.HomeScreen),
};
const ecransCharges = new Map<EcranRacine, ComponentType>();
const chargementsEnCours = new Map<EcranRacine, Promise<void>>();
const ecoutesChargement = new Set<() => void>();
const ATTENTE_NOUVEL_ESSAI_MS = 2_000;

/** Loads a first screen's code once; a failed download is tried again until it comes. */
function chargerEcran(ecran: EcranRacine): Promise<void> {
  let chargement = chargementsEnCours.get(ecran);
  if (chargement === undefined) {
    chargement = chargeurs[ecran]().then(
      (composant) => {
        ecransCharges.set(ecran, composant);
        for (const ecoute of ecoutesChargement) ecoute();
      },
      (erreur: unknown) => {
        journalConsole('Chargement de l’écran', erreur);
        chargementsEnCours.delete(ecran);
        setTimeout(() => void chargerEcran(ecran), ATTENTE_NOUVEL_ESSAI_MS);
      },
    );
    chargementsEnCours.set(ecran, chargement);
  }
  return chargement;
}

function abonnerChargements(ecoute: () => void): () => void {
  ecoutesChargement.add(ecoute);
  return () => ecoutesChargement.delete(ecoute);
}

/** Fetches the first screen's code ahead, as soon as it is known whether a session is stored. */
export function prechargerPremierEcran(sessionOuverte: boolean): Promise<void> {
  return chargerEcran(sessionOuverte ? 'accueil' : 'connexion');
}

/** The bottom page: loading, sign-in, or home, in the order of the session states. */
export function Racine(props: { surPremierEcran?: () => void }) {
  const { surPremierEcran } = props;
  const etat = useDepotValeur((d) => d.etatSession);
  const rang = ordreEtats.indexOf(etat);
  const ecran: EcranRacine | undefined =
    rang <= 0 ? undefined : rang === 1 ? 'connexion' : 'accueil';
  const Ecran = useSyncExternalStore(abonnerChargements, () =>
    ecran === undefined ? undefined : ecransCharges.get(ecran),
  );
  useEffect(() => {
    if (ecran !== undefined) void chargerEcran(ecran);
  }, [ecran]);
  const affiche = Ecran !== undefined;
  useEffect(() => {
    // After the screen's first frame, so that what follows does not hold that frame back.
    if (!affiche || surPremierEcran === undefined) return;
    const image = requestAnimationFrame(() => setTimeout(surPremierEcran, 0));
    return () => cancelAnimationFrame(image);
  }, [affiche, surPremierEcran]);
  if (Ecran === undefined) return <PageChargement />;
  // The same component object for as long as the app runs: it comes from the module once loaded.
  // eslint-disable-next-line react-hooks/static-components
  return <Ecran />;
}
