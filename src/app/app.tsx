// The app object: the repository in scope above every page, the display language, the return
// to the foreground, and the root page chosen by the session state.

import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { HomeScreen } from '../screens/accueil/home-screen';
import { DepotScope, useDepotValeur, type Depot } from '../depot/depot';
import { EtatSession } from '../depot/modeles';
import { journalConsole, type Journal } from '../reel/journal';
import { lookupAppLocalizations, resoudreLangue } from '../l10n/app-localizations';
import { ContexteTextes } from '../l10n/contexte';
import type { Langue } from '../l10n/langue';
import { ConnexionScreen } from '../screens/connexion/connexion-screen';
// Registers the safety memo's opener with the page footer.
import '../screens/memo/ouvrir-memo';
import { AppFrame, PageChargement } from './cadre';
import { PileDePages } from './navigation';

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
          <PileDePages premiere={<Racine />} cadre={AppFrame} quitter={props.quitter} />
        </IonApp>
      </ContexteTextes.Provider>
    </DepotScope>
  );
}

const ordreEtats: readonly EtatSession[] = Object.values(EtatSession);

/** The bottom page: loading, sign-in, or home, in the order of the session states. */
export function Racine() {
  const etat = useDepotValeur((d) => d.etatSession);
  const rang = ordreEtats.indexOf(etat);
  if (rang <= 0) return <PageChargement />;
  if (rang === 1) return <ConnexionScreen />;
  // Home is drawn at once: it is the first screen of every signed-in start.
  return <HomeScreen />;
}
