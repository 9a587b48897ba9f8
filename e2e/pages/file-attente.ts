// Harness page: the real session storage, API client, browser database and outbox, talking to
// the development server, driven from the end-to-end journeys.

import { PositionGps, heureRfc3339 } from '../../src/depot/modeles';
import { preferencesCapacitor } from '../../src/plateforme/preferences';
import { secretsNavigateur } from '../../src/plateforme/secrets-navigateur';
import { ouvreurSqliteNavigateur } from '../../src/plateforme/sqlite-navigateur';
import { ClientApi, ErreurApi, type ReponseApi } from '../../src/reel/api';
import { BaseSqlite } from '../../src/reel/base-locale';
import { FileAttente, type BilanEnvoi } from '../../src/reel/file-attente';
import { StockageSession } from '../../src/reel/stockage-session';

/**
 * Assembles session storage, API client, local database and outbox by hand, then offers them to a
 * test as one object behind the `window.harnaisFile` promise. Writing methods put voyages, events
 * and alerts in the outbox. The test then runs or awaits a pass, and compares what still waits or
 * was set aside in the database with what `lire` gets from the server. Sign-in stores its tokens
 * in the session that the client was built with, so it precedes the authenticated calls.
 */
export interface ElementVu {
  cle: string;
  priorite: number;
  essais: number;
}

export interface Lu {
  status: number;
  corps: unknown;
}

export interface HarnaisFile {
  /** Signs in, accepting the safety warning when the server asks; gives the version accepted. */
  connecter(email: string, motDePasse: string): Promise<{ avertissement: string | undefined }>;
  readonly connecte: boolean;
  premierBateau(): Promise<string>;
  /** Queues a voyage start at `debutMs`; gives the voyage and "debut" event ids. */
  demarrer(bateauId: string, debutMs: number): Promise<{ navigationId: string; debutId: string }>;
  /** Queues events `de` to `a`, one second apart after `debutMs`; gives their ids in order. */
  noter(navigationId: string, debutMs: number, de: number, a: number): Promise<string[]>;
  /** Queues an SOS alert of the voyage; gives its id. */
  alerteSos(bateauId: string, navigationId: string): Promise<string>;
  /** Cancels a scheduled retry and runs a pass now. */
  relancer(): Promise<BilanEnvoi>;
  attendrePasse(): Promise<void>;
  enAttente(): Promise<ElementVu[]>;
  misDeCote(): Promise<ElementVu[]>;
  /** An authenticated GET: its status and decoded body. */
  lire(chemin: string, parametres?: Record<string, string>): Promise<Lu>;
}

declare global {
  interface Window {
    harnaisFile: Promise<HarnaisFile>;
  }
}

// Its text form carries the status and code across to the test.
const refus = (reponse: ReponseApi) => new Error(ErreurApi.depuis(reponse).toString());

const vu = (e: { cle: string; priorite: number; essais: number }): ElementVu => ({
  cle: e.cle,
  priorite: e.priorite,
  essais: e.essais,
});

async function preparer(): Promise<HarnaisFile> {
  // An `api` parameter in the page's address overrides the default, which is `/api` on the page's
  // own origin.
  const api = new URLSearchParams(location.search).get('api') ?? `${location.origin}/api`;
  const session = await StockageSession.ouvrir({
    preferences: preferencesCapacitor,
    secrets: secretsNavigateur(),
  });
  // The arrow keeps `fetch` a plain call: browsers throw a TypeError when it is invoked as a
  // method of another object.
  const client = new ClientApi({ base: api, session, fetch: (a, i) => fetch(a, i) });
  const base = await BaseSqlite.ouvrir(ouvreurSqliteNavigateur);
  const file = new FileAttente({
    base,
    client,
    appareilId: () => session.appareilId(),
    // Nothing queued by this harness carries a file, so a read would be unexpected and rejects.
    lireFichier: () => Promise.reject(new Error('aucun fichier dans ce parcours')),
  });

  // Each step `k` moves the point south and west, so that events can be told apart by position:
  // `k` = 3 gives latitude 47.697 and longitude -3.366.
  const position = (heure: Date, k: number): PositionGps =>
    new PositionGps({
      latitude: 47.7 - k * 0.001,
      longitude: -3.36 - k * 0.002,
      heureAcquisition: heure,
      precisionMetres: 8,
    });

  return {
    async connecter(email, motDePasse) {
      // The version field is left out of the body altogether on the first try, and added only once
      // the server has named one.
      const ouvrir = (avertissementVersion?: string) =>
        client.requete('POST', '/v1/sessions', {
          json: { email, motDePasse, ...(avertissementVersion ? { avertissementVersion } : {}) },
          authentifie: false,
        });
      let reponse = await ouvrir();
      let avertissement: string | undefined;
      // Status 428 is the server asking for the safety warning to be accepted. If its body is `{
      // version: '3' }`, the second request carries `avertissementVersion: '3'`; without a text
      // version there is nothing to accept, so the refusal is thrown.
      if (reponse.status === 428) {
        const corps = reponse.corps as { version?: unknown } | undefined;
        if (typeof corps?.version !== 'string') throw refus(reponse);
        avertissement = corps.version;
        reponse = await ouvrir(avertissement);
      }
      // There is one retry only: a second 428 ends here as a refusal like any other status but
      // 200, and nothing is saved in the session.
      if (reponse.status !== 200) throw refus(reponse);
      await session.enregistrer(reponse.corps);
      return { avertissement };
    },
    // A getter, so that each read gives the session's present state and not the one at the time
    // the harness was built.
    get connecte() {
      return session.ouverte;
    },
    async premierBateau() {
      const bateaux = await client.appel('GET', '/v1/bateaux');
      const [premier] = Array.isArray(bateaux) ? (bateaux as { id?: unknown }[]) : [];
      if (typeof premier?.id !== 'string') throw new Error('Aucun bateau');
      return premier.id;
    },
    // The voyage id is drawn here, but the "debut" event is passed without one: its id is read
    // from the body that the outbox returns.
    async demarrer(bateauId, debutMs) {
      const navigationId = crypto.randomUUID();
      const heure = new Date(debutMs);
      const corps = await file.demarrage(navigationId, {
        bateauId,
        appareilId: await session.appareilId(),
        destination: { texte: 'Port-Tudy' },
        frequenceMinutes: 5,
        personnesABord: 2,
        personnesAlertees: [],
        debut: {
          type: 'debut',
          heureAcquisition: heureRfc3339(heure),
          position: position(heure, 0).versJson(),
          gpsDisponible: true,
          origine: 'web',
        },
      });
      return { navigationId, debutId: corps.debut.id };
    },
    // Both bounds are included: `de` = 1 and `a` = 3 with `debutMs` = 1000 give events at 2000,
    // 3000 and 4000 ms. If `de` is above `a`, nothing is queued and the list is empty. Each call
    // is awaited before the next, so events are handed to the outbox in the order of their times.
    async noter(navigationId, debutMs, de, a) {
      const ids: string[] = [];
      for (let k = de; k <= a; k++) {
        const heure = new Date(debutMs + k * 1000);
        const corps = await file.evenement(navigationId, {
          id: crypto.randomUUID(),
          type: 'position_automatique',
          heureAcquisition: heureRfc3339(heure),
          position: position(heure, k).versJson(),
          gpsDisponible: true,
          texte: `Point ${k}`,
          origine: 'web',
        });
        ids.push(corps.id);
      }
      return ids;
    },
    // The same id serves as the outbox argument and inside the body. The alert states 'aucune' as
    // the nature of its position and carries no coordinates.
    async alerteSos(bateauId, navigationId) {
      const id = crypto.randomUUID();
      await file.alerteSos(id, {
        id,
        bateauId,
        navigationId,
        appareilId: await session.appareilId(),
        heureDeclenchement: heureRfc3339(new Date()),
        naturePosition: 'aucune',
        problemeRencontre: 'Voie d’eau',
        personnesABord: 2,
      });
      return id;
    },
    // The array is evaluated left to right, which is what makes `relancer` run before `envoyer`;
    // swapping them would change which call starts the pass.
    async relancer() {
      // `relancer` starts the pass at once; `envoyer` then shares it and gives its result.
      const [, bilan] = await Promise.all([file.relancer(), file.envoyer()]);
      return bilan;
    },
    attendrePasse: () => file.attendrePasse(),
    enAttente: async () => (await base.elementsAEnvoyer()).map(vu),
    misDeCote: async () => (await base.elementsMisDeCote()).map(vu),
    // Uses `requete`, which hands back the status as `connecter` needs for its 428, so a test can
    // look at a refusal as well as a success.
    async lire(chemin, parametres) {
      const reponse = await client.requete('GET', chemin, { parametres });
      return { status: reponse.status, corps: reponse.corps };
    },
  };
}

window.harnaisFile = preparer();
const etat = document.getElementById('etat');
window.harnaisFile.then(
  () => etat && (etat.textContent = 'prête'),
  (erreur: unknown) => etat && (etat.textContent = `erreur : ${String(erreur)}`),
);
