// Crash runs: a child process sails a voyage over a real SQLite file and is killed with SIGKILL
// at random moments. After each kill a new driver opens the same file and must find every
// operation the child had confirmed exactly once: in the journal of the voyage it reads back
// (for the voyage still current), and in the outbox or already received by the server.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ouvreurSqliteNode } from '../../src/plateforme/sqlite-node';
import { ClientApi } from '../../src/reel/api';
import { BaseSqlite } from '../../src/reel/base-locale';
import { ConduiteNavigation } from '../../src/reel/conduite';
import { FileAttente } from '../../src/reel/file-attente';
import { GpsTelephone } from '../../src/reel/gps';

export interface BilanCoupures {
  readonly kills: number;
  /** Kills after which the file opened, the voyage was read back and nothing was missing. */
  readonly recovered: number;
  /** Confirmed operations missing from the journal, or from both the outbox and the server. */
  readonly lost: number;
  /** Confirmed operations found more than once in the journal. */
  readonly duplicated: number;
  /** Operations confirmed by the children, all runs together. */
  readonly confirmees: number;
  /** Elements queued by an operation the kill interrupted: sent or waiting, not in a journal. */
  readonly horsJournal: number;
  /**
   * Events of the voyage read back that are waiting or on the server but missing from its
   * journal: a record rewrite lost by a kill after its event was queued (most after one kill).
   */
  readonly evenementsHorsJournal: number;
  /** Children that stopped on their own (a fault) instead of being killed. */
  readonly arretsSpontanes: readonly string[];
}

interface Confirmee {
  readonly voyage: string;
  readonly cle: string;
  /** Id expected in the journal, for events. */
  readonly evenement: string | undefined;
}

const RACINE = fileURLToPath(new URL('../..', import.meta.url));

/** The child bundled once, so that each start costs tens of milliseconds, not hundreds. */
async function preparerEnfant(): Promise<string> {
  const sortie = path.join(RACINE, 'node_modules', '.cache', 'ventobris-coupure', 'equipage.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./equipage.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    outfile: sortie,
    logLevel: 'warning',
  });
  return sortie;
}

/** Loopback server that accepts every element (or refuses them all with 503 while down). */
function serveur(recus: Map<string, string | undefined>): {
  demarrer(): Promise<string>;
  panne: { active: boolean };
  fermer(): void;
} {
  const panne = { active: false };
  const http = createServer((requete: IncomingMessage, reponse: ServerResponse) => {
    const morceaux: Buffer[] = [];
    requete.on('data', (m: Buffer) => morceaux.push(m));
    requete.on('end', () => {
      if (panne.active) {
        reponse.writeHead(503).end();
        return;
      }
      if (requete.url?.endsWith('/v1/synchronisation') !== true) {
        reponse.writeHead(201, { 'Content-Type': 'application/json' }).end('{}');
        return;
      }
      const corps = JSON.parse(Buffer.concat(morceaux).toString('utf8')) as {
        elements: { operation: string; id: string; navigationId?: string }[];
      };
      for (const element of corps.elements) {
        recus.set(`${element.operation}:${element.id}`, element.navigationId);
      }
      const texte = JSON.stringify({ resultats: corps.elements.map(() => ({ statut: 201 })) });
      reponse.writeHead(200, { 'Content-Type': 'application/json' }).end(texte);
    });
  });
  return {
    panne,
    async demarrer() {
      await new Promise<void>((resoudre) => http.listen(0, '127.0.0.1', resoudre));
      return `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`;
    },
    fermer() {
      http.closeAllConnections();
      http.close();
    },
  };
}

/**
 * When the kills fall: after random delays (the bench: any moment, the machine's speed
 * included), or after a counted amount of the child's progress, so that a busy machine still
 * gets every child sailing for as many operations as on an idle one.
 */
export type Declenchement = 'delai' | 'progression';

/** Operations a sailing child confirms before its kill, in the progress mode. */
export const CONFIRMEES_AVANT_COUPURE = { min: 3, max: 40 } as const;

/** Runs the child until the kill; gives the lines it wrote, or why it stopped by itself. */
function unEquipage(
  enfant: string,
  dossier: string,
  adresse: string,
  hasard: () => number,
  declenchement: Declenchement,
  rang: number,
): Promise<{ lignes: string[]; spontane: string | undefined }> {
  return new Promise((resoudre, rejeter) => {
    const processus = spawn(process.execPath, [enfant, dossier, adresse], {
      cwd: RACINE,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let sortie = '';
    let erreurs = '';
    let tue = false;
    const tuer = (): void => {
      tue = true;
      processus.kill('SIGKILL');
    };
    processus.stdout.setEncoding('utf8');
    processus.stderr.setEncoding('utf8');
    processus.stderr.on('data', (texte: string) => (erreurs = (erreurs + texte).slice(-2000)));
    // A third of the kills fall during start-up and reading back, the others while sailing.
    const parDelai = declenchement === 'delai';
    const pendantDemarrage = parDelai ? hasard() < 1 / 3 : rang % 3 === 0;
    let minuteur: NodeJS.Timeout | undefined;
    if (pendantDemarrage && parDelai) minuteur = setTimeout(tuer, hasard() * 150);
    if (pendantDemarrage && !parDelai) {
      // As soon as it runs, or at its first confirmed operation: still starting either way.
      if (hasard() < 0.5) processus.once('spawn', tuer);
      else processus.stdout.once('data', tuer);
    }
    const { min, max } = CONFIRMEES_AVANT_COUPURE;
    const aConfirmer = min + Math.floor(hasard() * (max - min + 1));
    processus.stdout.on('data', (texte: string) => {
      const avant = sortie;
      sortie += texte;
      if (pendantDemarrage || tue) return;
      if (parDelai) {
        if (!avant.includes('pret\n') && sortie.includes('pret\n')) {
          minuteur = setTimeout(tuer, hasard() * 120);
        }
        return;
      }
      const apresPret = sortie.split('pret\n')[1];
      if (apresPret === undefined) return;
      if (apresPret.split('\n').length - 1 >= aConfirmer) tuer();
    });
    processus.on('error', rejeter);
    processus.on('close', (code, signal) => {
      clearTimeout(minuteur);
      // Only complete lines were written before the kill.
      const lignes = sortie.split('\n').slice(0, -1);
      const spontane = tue && signal === 'SIGKILL' ? undefined : `code ${code} ${erreurs}`;
      resoudre({ lignes, spontane });
    });
  });
}

/** What a new driver finds in the file: the current voyage's journal and the outbox keys. */
async function relire(dossier: string): Promise<{
  voyage: string | undefined;
  journal: Map<string, number>;
  /** Waiting elements by key, with their voyage. */
  file: Map<string, string | undefined>;
}> {
  const base = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
  try {
    const file = new FileAttente({
      base,
      client: new ClientApi({
        base: 'http://127.0.0.1:9/api',
        session: {
          jetonAcces: undefined,
          jetonRenouvellement: undefined,
          enregistrer: async () => undefined,
          effacer: async () => undefined,
        },
        fetch: () => Promise.reject(new Error('relecture sans réseau')),
      }),
      appareilId: () => 'appareil-coupure',
      lireFichier: () => Promise.reject(new Error('aucun fichier')),
    });
    const conduite = new ConduiteNavigation({
      file,
      base,
      gps: new GpsTelephone({
        port: {
          serviceActive: async () => false,
          autorisation: async () => ({ etat: 'refusee', precise: false }),
          demanderAutorisation: async () => ({ etat: 'refusee', precise: false }),
          unePosition: () => Promise.reject(new Error('sans position')),
          suivre: async () => () => undefined,
        },
        journal: () => undefined,
      }),
      appareilId: () => 'appareil-coupure',
      origine: 'android',
      journal: () => undefined,
    });
    await conduite.charger();
    const courante = conduite.courante;
    conduite.dispose();
    file.fermer();
    const journal = new Map<string, number>();
    for (const evenement of courante?.journal ?? []) {
      journal.set(evenement.id, (journal.get(evenement.id) ?? 0) + 1);
    }
    const cles = new Map((await base.elementsAEnvoyer()).map((e) => [e.cle, e.navigationId]));
    return { voyage: courante?.id, journal, file: cles };
  } finally {
    await base.fermer();
  }
}

/** A small seeded generator, so that a failing run can be replayed. */
function generateur(graine: number): () => number {
  let etat = graine >>> 0 || 1;
  return () => {
    etat ^= etat << 13;
    etat ^= etat >>> 17;
    etat ^= etat << 5;
    return (etat >>> 0) / 0x1_0000_0000;
  };
}

type BilanVoie = Omit<BilanCoupures, 'kills'>;

/** One lane: its own file and server, killed `kills` times in a row. */
async function uneVoie(
  kills: number,
  hasard: () => number,
  enfant: string,
  declenchement: Declenchement,
  apresCoupure: () => void,
): Promise<BilanVoie> {
  const dossier = await mkdtemp(path.join(tmpdir(), 'vb-coupure-'));
  const recus = new Map<string, string | undefined>();
  const http = serveur(recus);
  const adresse = await http.demarrer();
  const confirmees: Confirmee[] = [];
  const finies = new Set<string>();
  let recovered = 0;
  let lost = 0;
  let duplicated = 0;
  let evenementsHorsJournal = 0;
  const arretsSpontanes: string[] = [];
  let horsJournal = 0;
  try {
    for (let rang = 1; rang <= kills; rang++) {
      // Now and then the server is down, so that the outbox holds what it must.
      http.panne.active = hasard() < 0.3;
      const { lignes, spontane } = await unEquipage(
        enfant,
        dossier,
        adresse,
        hasard,
        declenchement,
        rang,
      );
      if (spontane !== undefined) arretsSpontanes.push(spontane);
      let voyage: string | undefined = confirmees.at(-1)?.voyage;
      for (const ligne of lignes) {
        const [mot, id, debut] = ligne.split(' ');
        if (mot === 'debut' && id !== undefined) {
          voyage = id;
          confirmees.push({ voyage: id, cle: `demarrage:${id}`, evenement: debut });
        } else if (mot === 'ok' && id !== undefined && voyage !== undefined) {
          confirmees.push({ voyage, cle: `evenement:${id}`, evenement: id });
        } else if (mot === 'fin' && id !== undefined) {
          finies.add(id);
          confirmees.push({ voyage: id, cle: `fin:${id}`, evenement: undefined });
        }
      }

      const lu = await relire(dossier);
      let perdues = 0;
      let doublees = 0;
      for (const confirmee of confirmees) {
        const ici = lu.file.has(confirmee.cle) || recus.has(confirmee.cle);
        if (confirmee.voyage === lu.voyage) {
          const fois =
            confirmee.evenement === undefined ? 1 : (lu.journal.get(confirmee.evenement) ?? 0);
          if (!ici || fois === 0) perdues += 1;
          if (fois > 1) doublees += 1;
        } else {
          // Another voyage's journal went with its record, once its end was queued.
          const fin = `fin:${confirmee.voyage}`;
          const terminee = finies.has(confirmee.voyage) || lu.file.has(fin) || recus.has(fin);
          if (!ici || !terminee) perdues += 1;
        }
      }
      // Confirmed or not, no event of the voyage read back may be queued without its entry.
      let absents = 0;
      for (const [cle, voyageElement] of [...lu.file, ...recus]) {
        if (!cle.startsWith('evenement:') || voyageElement !== lu.voyage) continue;
        if (!lu.journal.has(cle.slice('evenement:'.length))) absents += 1;
      }
      lost = Math.max(lost, perdues);
      duplicated = Math.max(duplicated, doublees);
      evenementsHorsJournal = Math.max(evenementsHorsJournal, absents);
      if (perdues === 0 && doublees === 0) recovered += 1;
      apresCoupure();
    }
    // Elements of interrupted operations: in the outbox or received, in no confirmed operation.
    const lu = await relire(dossier);
    const cles = new Set(confirmees.map((c) => c.cle));
    for (const cle of new Set([...lu.file.keys(), ...recus.keys()])) {
      if (!cles.has(cle) && (cle.startsWith('evenement:') || cle.startsWith('demarrage:'))) {
        horsJournal += 1;
      }
    }
  } finally {
    http.fermer();
    await rm(dossier, { recursive: true, force: true });
  }
  return {
    recovered,
    lost,
    duplicated,
    confirmees: confirmees.length,
    horsJournal,
    evenementsHorsJournal,
    arretsSpontanes,
  };
}

/**
 * The kills are shared among `voies` lanes run side by side, each over its own file and server
 * and with its own draws from the seed: every kill is still one child killed and read back.
 */
export async function lancerCoupures(options: {
  readonly kills: number;
  readonly graine?: number;
  /** Lanes run at once; by default 4, fewer on a machine with fewer cores. */
  readonly voies?: number;
  /** Called after each kill, with the number of kills done so far. */
  readonly suivi?: (rang: number) => void;
  /** By default after random delays. */
  readonly declenchement?: Declenchement;
}): Promise<BilanCoupures> {
  const graine = options.graine ?? Date.now();
  const voies = Math.max(
    1,
    Math.min(options.voies ?? Math.min(4, Math.floor(availableParallelism() / 2)), options.kills),
  );
  const enfant = await preparerEnfant();
  let faites = 0;
  const bilans = await Promise.all(
    Array.from({ length: voies }, (_, voie) =>
      uneVoie(
        Math.floor(options.kills / voies) + (voie < options.kills % voies ? 1 : 0),
        generateur(graine + voie * 0x9e37_79b9),
        enfant,
        options.declenchement ?? 'delai',
        () => options.suivi?.(++faites),
      ),
    ),
  );
  return {
    kills: options.kills,
    recovered: bilans.reduce((n, b) => n + b.recovered, 0),
    lost: Math.max(...bilans.map((b) => b.lost)),
    duplicated: Math.max(...bilans.map((b) => b.duplicated)),
    confirmees: bilans.reduce((n, b) => n + b.confirmees, 0),
    horsJournal: bilans.reduce((n, b) => n + b.horsJournal, 0),
    evenementsHorsJournal: Math.max(...bilans.map((b) => b.evenementsHorsJournal)),
    arretsSpontanes: bilans.flatMap((b) => b.arretsSpontanes),
  };
}
