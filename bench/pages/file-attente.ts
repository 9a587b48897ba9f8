// Bench page: the real session storage, API client, browser database (OPFS, in its worker) and
// outbox, talking to the development server; and, beside them, the bare cost of the same work.

import { PositionGps, heureRfc3339 } from '../../src/depot/modeles';
import { preferencesCapacitor } from '../../src/plateforme/preferences';
import { secretsNavigateur } from '../../src/plateforme/secrets-navigateur';
import { ouvreurSqliteNavigateur } from '../../src/plateforme/sqlite-navigateur';
import { ClientApi, ErreurApi } from '../../src/reel/api';
import { BaseSqlite } from '../../src/reel/base-locale';
import { FileAttente, type BilanEnvoi } from '../../src/reel/file-attente';
import type { PiloteSqlite } from '../../src/reel/sqlite';
import { StockageSession } from '../../src/reel/stockage-session';
import { ecritureNue, envoyerNu, fetchEnregistreur, type RequeteNue } from '../nu';
import type { DemandeNue, ReponseNue } from './nu-travailleur';

export interface BancFile {
  /** Signs in and starts two voyages of the first boat: one for the outbox, one for bare POSTs. */
  preparer(email: string, motDePasse: string): Promise<void>;
  /** Stores `nombre` events through the outbox while the server is out of reach. */
  stocker(nombre: number): Promise<{ ms: number }>;
  /** A new outbox over the same store sends them all. */
  envoyer(): Promise<{ ms: number; bilan: BilanEnvoi; requetes: number; misDeCote: number }>;
  /** The same rows, written by hand in a worker of their own. */
  stockerNu(): Promise<{ ms: number }>;
  /** The same bodies, for the other voyage, POSTed with plain fetch. */
  envoyerNu(): Promise<{ ms: number; statuts: number[]; acceptes: number }>;
}

declare global {
  interface Window {
    bancFile: Promise<BancFile>;
  }
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

async function preparer(): Promise<BancFile> {
  const api = `${location.origin}/api`;
  const session = await StockageSession.ouvrir({
    preferences: preferencesCapacitor,
    secrets: secretsNavigateur(),
  });
  const client = new ClientApi({ base: api, session, fetch: (a, i) => fetch(a, i) });
  let pilote: PiloteSqlite | undefined;
  const base = await BaseSqlite.ouvrir(
    async (nom) => (pilote = await ouvreurSqliteNavigateur(nom)),
  );
  const options = {
    base,
    appareilId: () => session.appareilId(),
    lireFichier: () => Promise.reject(new Error('aucun fichier')),
  };
  let voyage = '';
  let voyageNu = '';
  let enregistrees: RequeteNue[] = [];
  let evenementsEnvoyes: string[] = [];

  // A client whose requests never get an answer, as on a phone out of reach.
  const horsDePortee = (): ClientApi =>
    new ClientApi({
      base: api,
      session,
      fetch: () => new Promise<Response>(() => undefined),
      minuterie: { lancer: () => () => undefined },
    });

  const demarrer = async (file: FileAttente, bateauId: string, heure: Date): Promise<string> => {
    const id = crypto.randomUUID();
    await file.demarrage(id, {
      bateauId,
      appareilId: await session.appareilId(),
      destination: { texte: 'Belle-Île' },
      frequenceMinutes: 5,
      personnesABord: 2,
      personnesAlertees: [],
      debut: {
        type: 'debut',
        heureAcquisition: heureRfc3339(heure),
        position: new PositionGps({
          latitude: 47.7,
          longitude: -3.36,
          heureAcquisition: heure,
        }).versJson(),
        gpsDisponible: true,
        origine: 'web',
      },
    });
    return id;
  };

  let debutMs = 0;

  return {
    async preparer(email, motDePasse) {
      const ouvrir = (avertissementVersion?: string) =>
        client.requete('POST', '/v1/sessions', {
          json: { email, motDePasse, ...(avertissementVersion ? { avertissementVersion } : {}) },
          authentifie: false,
        });
      let reponse = await ouvrir();
      if (reponse.status === 428) {
        const corps = reponse.corps as { version?: unknown } | undefined;
        reponse = await ouvrir(typeof corps?.version === 'string' ? corps.version : undefined);
      }
      if (reponse.status !== 200) throw new Error(ErreurApi.depuis(reponse).toString());
      await session.enregistrer(reponse.corps);
      const bateaux = await client.appel('GET', '/v1/bateaux');
      const [premier] = Array.isArray(bateaux) ? (bateaux as { id?: unknown }[]) : [];
      if (typeof premier?.id !== 'string') throw new Error('Aucun bateau');

      // Old enough that every event of the bench lies in the past, one second apart.
      debutMs = Date.now() - 6 * 3_600_000;
      const file = new FileAttente({ ...options, client });
      voyage = await demarrer(file, premier.id, new Date(debutMs));
      voyageNu = await demarrer(file, premier.id, new Date(debutMs));
      const bilan = await file.envoyer();
      file.fermer();
      if (!bilan.complet || bilan.restants !== 0) {
        throw new Error(`Départs non envoyés : ${JSON.stringify(bilan)}`);
      }
    },

    async stocker(nombre) {
      const file = new FileAttente({ ...options, client: horsDePortee() });
      const t0 = performance.now();
      for (let k = 1; k <= nombre; k++) {
        const heure = new Date(debutMs + k * 1000);
        await file.evenement(voyage, {
          type: 'position_automatique',
          heureAcquisition: heureRfc3339(heure),
          position: new PositionGps({
            latitude: 47.7 - k * 1e-5,
            longitude: -3.36 - k * 1e-5,
            heureAcquisition: heure,
            precisionMetres: 8,
          }).versJson(),
          gpsDisponible: true,
          origine: 'web',
        });
      }
      const ms = performance.now() - t0;
      file.fermer();
      return { ms };
    },

    async envoyer() {
      evenementsEnvoyes = (await base.elementsAEnvoyer())
        .filter((e) => e.operation === 'evenement')
        .map((e) => e.id);
      const enregistreur = fetchEnregistreur((a, i) => fetch(a, i));
      const file = new FileAttente({
        ...options,
        client: new ClientApi({ base: api, session, fetch: enregistreur.fetch }),
      });
      const t0 = performance.now();
      const bilan = await file.envoyer();
      const ms = performance.now() - t0;
      file.fermer();
      enregistrees = enregistreur.requetes;
      const misDeCote = (await base.elementsMisDeCote()).length;
      return { ms, bilan, requetes: enregistrees.length, misDeCote };
    },

    async stockerNu() {
      if (!pilote) throw new Error('Base sans pilote');
      // Read back before `envoyer` empties the store.
      const ecriture = await ecritureNue(pilote);
      const travailleur = new Worker(new URL('./nu-travailleur.ts', import.meta.url), {
        type: 'module',
      });
      try {
        const reponse = await new Promise<ReponseNue>((resoudre, rejeter) => {
          travailleur.addEventListener('message', (e: MessageEvent<ReponseNue>) =>
            resoudre(e.data),
          );
          travailleur.addEventListener('error', (e) => rejeter(new Error(e.message)));
          travailleur.postMessage({ ecriture } satisfies DemandeNue);
        });
        if ('erreur' in reponse) throw new Error(reponse.erreur);
        return { ms: reponse.ms };
      } finally {
        travailleur.terminate();
      }
    },

    async envoyerNu() {
      // The other voyage, each event under a new id: the server does the same fresh work again.
      // The device and boat ids stay as they are.
      const jumeaux = new Map<string, string>([[voyage, voyageNu]]);
      for (const id of evenementsEnvoyes) jumeaux.set(id, crypto.randomUUID());
      const requetes = enregistrees.map((r) => ({
        ...r,
        corps: r.corps.replace(UUID, (id) => jumeaux.get(id) ?? id),
      }));
      const { ms, statuts, corps } = await envoyerNu(requetes, (a, i) => fetch(a, i));
      let acceptes = 0;
      for (const texte of corps) {
        const { resultats } = JSON.parse(texte) as { resultats?: { statut?: unknown }[] };
        acceptes += (resultats ?? []).filter((r) => r.statut === 201 || r.statut === 200).length;
      }
      return { ms, statuts, acceptes };
    },
  };
}

window.bancFile = preparer();
const etat = document.getElementById('etat');
window.bancFile.then(
  () => etat && (etat.textContent = 'prête'),
  (erreur: unknown) => etat && (etat.textContent = `erreur : ${String(erreur)}`),
);
