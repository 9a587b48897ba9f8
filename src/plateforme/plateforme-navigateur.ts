// Every adapter of the app in a desktop browser. A plain browser takes the phone's
// non-Android branch (no SMS) and stamps "web" on what it sends; under the development
// simulation it plays an Android phone: SMS through the development server's inbox, phone
// settings and the boat's position from the development API.

import { reglages } from '../app/reglages';
import type { Plateforme } from '../reel/plateforme';
import { SmsSimule } from '../reel/sms-simule';
import type { OuvreurAdresse } from '../reel/sms';
import { batterieAppareil } from './batterie';
import { connectiviteNavigateur } from './connectivite';
import { FichiersNavigateur } from './fichiers-navigateur';
import { LocalisationNavigateur } from './gps-navigateur';
import { EnregistreurNavigateur, ImagesNavigateur } from './medias-navigateur';
import { preferencesCapacitor } from './preferences';
import { secretsNavigateur } from './secrets-navigateur';
import {
  LocalisationSimulee,
  origineDev,
  pontTelephoneSimule,
  simulationDemandee,
} from './simulation';
import { ouvreurSqliteNavigateur } from './sqlite-navigateur';
import { pontTelephoneNavigateur } from './telephone-android';

export interface OptionsNavigateur {
  /** Default: the "VITE_VENTOBRIS_SIMULATION" setting (on under `npm start`). */
  readonly simulation?: boolean;
  readonly api?: string;
}

const env = (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {};

/**
 * A new tab for web pages; "tel:", "mailto:" and "sms:" go to whatever the desktop offers. The
 * new page is cut from this one by hand: with "noopener" the browser gives no window back, and
 * an opening that worked could not be told from one that was blocked.
 */
export const ouvrirAdresseNavigateur: OuvreurAdresse = async (adresse) => {
  const fenetre = window.open(adresse, '_blank');
  if (fenetre === null) return false;
  fenetre.opener = null;
  return true;
};

export function plateformeNavigateur(options: OptionsNavigateur = {}): Plateforme {
  const simulation = options.simulation ?? simulationDemandee(env);
  const api = options.api ?? reglages.api;
  const appel = (adresse: string, init?: RequestInit) => fetch(adresse, init);
  const reelle = new LocalisationNavigateur();
  const origine = origineDev(api);
  return {
    systeme: simulation ? 'android' : undefined,
    origine: 'web',
    api,
    carte: reglages.carte,
    adresses: reglages,
    preferences: preferencesCapacitor,
    secrets: secretsNavigateur(),
    ouvreurSqlite: ouvreurSqliteNavigateur,
    fetch: appel,
    fichiers: new FichiersNavigateur(),
    localisation: simulation ? new LocalisationSimulee(origine, appel, reelle) : reelle,
    images: new ImagesNavigateur(),
    creerEnregistreur: () => new EnregistreurNavigateur(),
    canalSms: simulation
      ? new SmsSimule({ origine, fetch: appel, ouvrir: ouvrirAdresseNavigateur })
      : undefined,
    pontTelephone: simulation ? pontTelephoneSimule(origine, appel) : pontTelephoneNavigateur,
    ouvrirAdresse: ouvrirAdresseNavigateur,
    connectivite: connectiviteNavigateur(),
    batterie: batterieAppareil(),
  };
}
