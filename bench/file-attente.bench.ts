// Outbox: 10,000 automatic positions queued offline, then sent to a local HTTP server that
// accepts every element. Prints the storing cost, the requests made and the sending rate, each
// beside the bare cost of the same work (see nu.ts) and their ratio.

import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ouvreurSqliteNode } from '../src/plateforme/sqlite-node';
import { ClientApi, type SessionClient } from '../src/reel/api';
import { BaseSqlite } from '../src/reel/base-locale';
import { FileAttente } from '../src/reel/file-attente';
import type { PiloteSqlite } from '../src/reel/sqlite';
import { ecritureNue, envoyerNu, fetchEnregistreur, ratio, type EcritureNue } from './nu';

const NOMBRE = 10_000;

/** The same rows by hand: better-sqlite3, the driver's journal mode, one transaction each. */
function insererNu(chemin: string, ecriture: EcritureNue): number {
  const db = new Database(chemin);
  try {
    db.pragma('journal_mode = WAL');
    // Tables are created and statements prepared before the clock starts, so that only the 10,000
    // transactions are timed.
    for (const creation of ecriture.creations) db.exec(creation);
    // IMMEDIATE takes the write lock at the start of the transaction instead of at its first
    // write.
    const debut = db.prepare('BEGIN IMMEDIATE');
    const fin = db.prepare('COMMIT');
    const numero = db.prepare(ecriture.numero);
    const insertion = db.prepare(ecriture.insertion);
    const t0 = performance.now();
    for (const e of ecriture.evenements) {
      debut.run();
      // The order number and the row share one transaction, so each event costs a single commit.
      // Grouping several events in one would make the bare figure far lower and the ratio
      // meaningless.
      numero.run(e.navigationId, e.numeroOrdre);
      insertion.run(...e.valeurs);
      fin.run();
    }
    return performance.now() - t0;
  } finally {
    db.close();
  }
}

/**
 * A fixed session held in memory. The local server never looks at the token, and saving or erasing
 * the session does nothing.
 */
const session: SessionClient = {
  jetonAcces: 'jeton-banc',
  jetonRenouvellement: undefined,
  enregistrer: async () => undefined,
  effacer: async () => undefined,
};

/**
 * Both counters grow with each request the server answers, whether it comes from the outbox or
 * from the bare replay. They must be copied between the two sends.
 */
let requetes = 0;
let elementsRecus = 0;

function repondre(requete: IncomingMessage, reponse: ServerResponse): void {
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  const morceaux: Buffer[] = [];
  requete.on('data', (morceau: Buffer) => morceaux.push(morceau));
  requete.on('end', () => {
    requetes += 1;
    const corps = JSON.parse(Buffer.concat(morceaux).toString('utf8')) as { elements: unknown[] };
    elementsRecus += corps.elements.length;
    // One result per element, in the order received: 200 elements get 200 results of status 201.
    // The HTTP status itself is 200, which is what the bare send is checked against.
    const texte = JSON.stringify({ resultats: corps.elements.map(() => ({ statut: 201 })) });
    reponse.writeHead(200, { 'Content-Type': 'application/json' }).end(texte);
  });
}

const serveur = createServer(repondre);
// Port 0 lets the system choose a free port. It can be read only once the server listens, hence
// the wait before address().
await new Promise<void>((resoudre) => serveur.listen(0, '127.0.0.1', resoudre));
const { port } = serveur.address() as AddressInfo;
const dossier = await mkdtemp(path.join(tmpdir(), 'vb-banc-file-'));

try {
  // Storing: the producer's real path (completion, order number, insert). The pass it starts is
  // held on an answer that never comes, as on a phone out of reach, so it reads the store once.
  const ouvreur = ouvreurSqliteNode(dossier);
  // Kept aside while the base opens, so that the rows to write by hand can later be read through
  // the same driver.
  let pilote: PiloteSqlite | undefined;
  const base = await BaseSqlite.ouvrir(async (nom) => (pilote = await ouvreur(nom)));
  const horsDePortee = new FileAttente({
    base,
    client: new ClientApi({
      base: `http://127.0.0.1:${port}/api`,
      session,
      // This promise never settles, and the timer below never calls back, so no timeout can end
      // the wait and start another attempt during the storing measure.
      fetch: () => new Promise<Response>(() => undefined),
      minuterie: { lancer: () => () => undefined },
    }),
    appareilId: () => 'appareil-banc',
    // Only positions are queued, with no file attached, so a call here would be a mistake and is
    // rejected.
    lireFichier: () => Promise.reject(new Error('aucun fichier')),
  });
  const debutStockage = performance.now();
  // Each event is awaited before the next, so the figure is the cost of 10,000 successive writes.
  // Positions move by 0.00001 degree a step: the last one, i = 9,999, is at latitude 47.29999 and
  // longitude -2.59999.
  for (let i = 0; i < NOMBRE; i++) {
    await horsDePortee.evenement('V1', {
      type: 'position_automatique',
      heureAcquisition: '2025-07-03T14:05:09+02:00',
      position: {
        latitude: 47.2 + i * 1e-5,
        longitude: -2.5 - i * 1e-5,
        heureAcquisition: '2025-07-03T14:05:09+02:00',
        precision: 8,
      },
      gpsDisponible: true,
      origine: 'android',
    });
  }
  const dureeStockage = performance.now() - debutStockage;
  // Only the outbox is closed. The base stays open, because the bare rows are read from it next
  // and the second outbox sends from it.
  horsDePortee.fermer();
  if (!pilote) throw new Error('Base sans pilote');
  // Read before the sending, while the 10,000 events still wait in the store. The copy by hand
  // goes to its own file, nu.db, and leaves the measured base untouched.
  const ecriture = await ecritureNue(pilote);
  const stockageNu = insererNu(path.join(dossier, 'nu.db'), ecriture);

  // Sending: a new outbox over the same store, as at the next start with a connection.
  const enregistreur = fetchEnregistreur(fetch);
  // Its client goes through the recording fetch, so that the requests made here can be replayed
  // afterwards with the same bodies.
  const file = new FileAttente({
    base,
    client: new ClientApi({
      base: `http://127.0.0.1:${port}/api`,
      session,
      fetch: enregistreur.fetch,
    }),
    appareilId: () => 'appareil-banc',
    lireFichier: () => Promise.reject(new Error('aucun fichier')),
  });
  const debutEnvoi = performance.now();
  const bilan = await file.envoyer();
  const dureeEnvoi = performance.now() - debutEnvoi;
  file.fermer();
  await base.fermer();
  // Copied before the replay, which reaches the same server and would add its own requests and
  // elements to the counters.
  const requetesNous = requetes;
  const recusNous = elementsRecus;
  const envoiNu = await envoyerNu(enregistreur.requetes, fetch);
  // Checked from both ends: the outbox says nothing remains, and the server counted exactly 10,000
  // elements. An element sent twice would fail the second test.
  if (!bilan.complet || bilan.restants !== 0 || recusNous !== NOMBRE) {
    throw new Error(`Envoi incomplet : ${JSON.stringify(bilan)}, ${recusNous} reçus`);
  }
  if (envoiNu.statuts.some((statut) => statut !== 200)) throw new Error('Envoi nu refusé');

  const ms = (valeur: number): string => `${valeur.toFixed(0)} ms`;
  const parEvenementMs = dureeStockage / NOMBRE;
  const nuParEvenementMs = stockageNu / NOMBRE;
  console.log(`  stockage de ${NOMBRE} événements : ${ms(dureeStockage)}`);
  // Shown in microseconds: 2,000 ms for 10,000 events is 0.2 ms each, printed as 200.0 µs.
  console.log(
    `    par élément : ${(parEvenementMs * 1000).toFixed(1)} µs ; nu ${(nuParEvenementMs * 1000).toFixed(1)} µs` +
      ` (mêmes lignes, une transaction chacune) ; rapport ${ratio(dureeStockage, stockageNu)}`,
  );
  console.log(`  envoi : ${ms(dureeEnvoi)}, ${requetesNous} requêtes, ${recusNous} éléments reçus`);
  console.log(
    `    nu ${ms(envoiNu.ms)} (mêmes corps, ${enregistreur.requetes.length} POST) ; ` +
      `rapport ${ratio(dureeEnvoi, envoiNu.ms)}`,
  );
  console.log(`    ${Math.round(NOMBRE / (dureeEnvoi / 1000))} éléments par seconde`);
  console.log(`  bilan : restants ${bilan.restants}, complet ${String(bilan.complet)}`);
  console.log(
    JSON.stringify({
      bench: 'file-attente-node',
      events: NOMBRE,
      storeTotalMs: Math.round(dureeStockage),
      storePerEventMs: Number(parEvenementMs.toFixed(4)),
      bareStorePerEventMs: Number(nuParEvenementMs.toFixed(4)),
      ratioStore: ratio(dureeStockage, stockageNu),
      sendTotalMs: Math.round(dureeEnvoi),
      requests: requetesNous,
      elementsPerSecond: Math.round(NOMBRE / (dureeEnvoi / 1000)),
      bareSendTotalMs: Math.round(envoiNu.ms),
      ratioSend: ratio(dureeEnvoi, envoiNu.ms),
    }),
  );
} finally {
  // fetch keeps its connections alive for reuse, and close() alone would wait for them to end,
  // which would delay the end of the process.
  serveur.closeAllConnections();
  serveur.close();
  await rm(dossier, { recursive: true, force: true });
}
