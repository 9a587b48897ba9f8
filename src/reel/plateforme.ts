// Everything the repository needs of the device, bundled by `main` for the phone or the
// browser (src/plateforme) and by the tests for Node. Nothing here imports a plugin.

import type { AdressesEcrans } from '../depot/depot';
import type { FetchApi } from './api';
import type { Fichiers } from './fichiers';
import type { PortLocalisation } from './gps';
import type { Journal } from './journal';
import type { PortEnregistreur, PortImages } from './medias';
import type { Minuterie, MinuterieRepetee } from './minuterie';
import type { CanalSms, OuvreurAdresse, SourceEvenements } from './sms';
import type { PortFichiersTemporaires } from './sms-navigation';
import type { OuvreurSqlite } from './sqlite';
import type { MagasinTextes } from './stockage-session';
import type { PontTelephone } from './telephone';
import type { PortBatterie } from './batterie';

/** The phone's operating system as the app's logic knows it. */
export type Systeme = 'android' | 'ios';

export interface Plateforme {
  /** "android" or "ios"; none in a plain browser (the non-Android branch, no SMS). */
  readonly systeme: Systeme | undefined;
  /** Stamped as the origin of every event sent: "android", "ios" or "web". */
  readonly origine: string;
  /** API base address, ending in "/api" on the real service. */
  readonly api: string;
  /** Map-link service for SMS texts ("?q={latitude},{longitude}" is appended). */
  readonly carte: string;
  /** What the screens open and draw from (the map links above among them). */
  readonly adresses: AdressesEcrans;
  readonly preferences: MagasinTextes;
  readonly secrets: MagasinTextes;
  readonly ouvreurSqlite: OuvreurSqlite;
  readonly fetch: FetchApi;
  readonly fichiers: Fichiers;
  readonly localisation: PortLocalisation;
  readonly images: PortImages;
  readonly creerEnregistreur: () => PortEnregistreur;
  /** The phone's SMS channel; none where the phone cannot send SMS itself. */
  readonly canalSms?: CanalSms | undefined;
  readonly pontTelephone: PontTelephone;
  /** The battery level; none where the platform cannot tell it. */
  readonly batterie?: PortBatterie | undefined;
  /** True when at least one actual connection exists; emitted at each change. */
  readonly connectivite: SourceEvenements<boolean>;
  readonly fichiersTemporaires?: PortFichiersTemporaires | undefined;
  /** The phone's opener for addresses outside the app: browser, dialler, mail, SMS. */
  readonly ouvrirAdresse?: OuvreurAdresse | undefined;
  readonly minuterie?: (Minuterie & MinuterieRepetee) | undefined;
  readonly maintenant?: (() => Date) | undefined;
  readonly journal?: Journal | undefined;
}
