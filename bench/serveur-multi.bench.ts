// Several server processes on one PostgreSQL behind a round-robin relay, beside the same load on
// one SQLite process: 50 phones send their events through the app's own outbox (its SQLite
// store, real HTTP) while 50 friends follow their voyages' logbooks through the cursor. Halfway
// through the acknowledged events one server process is SIGKILLed, then restarted on its port.
// At the end every acknowledged event must be in the database exactly once, and every follower
// must have seen each event of its voyage exactly once.

import { build } from 'esbuild';
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ouvrirBase } from '../server/base';
import { demarrerGrappe } from '../server/essais-postgres';
import { ouvreurSqliteNode } from '../src/plateforme/sqlite-node';
import { ClientApi, type SessionClient } from '../src/reel/api';
import { BaseSqlite } from '../src/reel/base-locale';
import { FileAttente } from '../src/reel/file-attente';
import type { Minuterie } from '../src/reel/minuterie';

/**
 * The three counts fix the load's shape: both engines get the same phones and followers, and only
 * the number of server processes differs between the two scenarios.
 */
const TELEPHONES = 50;
/**
 * Must not exceed TELEPHONES. Access rows are written one per phone, so with 50 phones a friend
 * number 50 would have none, yet its follower would be sent to read phone 0's voyage.
 */
const SUIVEURS = 50;
const SERVEURS_POSTGRES = 4;
/**
 * The default gives 50 × 2,000 = 100,000 events per scenario, and the kill comes once 50,000 are
 * acknowledged.
 */
const PAR_TELEPHONE = Number(process.env.VB_MULTI_EVENEMENTS ?? 2_000);
/** Pause of a follower between two reads of the logbook. */
const PAUSE_SUIVI_MS = Number(process.env.VB_MULTI_SUIVI_MS ?? 250);
/** Longest wait for the queues to empty and the followers to catch up once the phones are done. */
const ATTENTE_FIN_MS = 300_000;

const RACINE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The bundles keep their npm packages external, so Node resolves those imports from where the
 * bundle lies. Inside the project's node_modules the lookup climbs to the installed packages; from
 * a temporary folder it would not find them.
 */
const CACHE = path.join(RACINE, 'node_modules', '.cache', 'ventobris-serveur-multi');

// Number() turns text that is no number into NaN and an empty variable into 0. Both stop here, as
// does a fraction such as 2.5, before anything is built or started.
if (!Number.isInteger(PAR_TELEPHONE) || PAR_TELEPHONE < 1) {
  throw new Error(`VB_MULTI_EVENEMENTS : un entier positif (${process.env.VB_MULTI_EVENEMENTS})`);
}

/** The children run as plain Node, as a deployed server would, not through tsx. */
async function construire(): Promise<{ serveur: string; relais: string }> {
  const entrees = { serveur: 'serveur', relais: 'relais' } as const;
  for (const nom of Object.values(entrees)) {
    await build({
      entryPoints: [path.join(RACINE, 'bench', 'serveur-multi', `${nom}.ts`)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      outfile: path.join(CACHE, `${nom}.mjs`),
      logLevel: 'warning',
    });
  }
  return { serveur: path.join(CACHE, 'serveur.mjs'), relais: path.join(CACHE, 'relais.mjs') };
}

/**
 * Listens on port 0 so that the system picks a free port, notes it, and resolves only once the
 * probe has closed, since the server child could not bind the port while it was still held.
 */
function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const s = createServer();
    s.once('error', rejeter);
    s.listen(0, '127.0.0.1', () => {
      const adresse = s.address();
      s.close(() =>
        typeof adresse === 'object' && adresse
          ? resoudre(adresse.port)
          : rejeter(new Error('port')),
      );
    });
  });
}

/** A child started with an IPC channel; its first message says it is ready. */
function lancerEnfant(
  fichier: string,
  args: string[],
): Promise<{ p: ChildProcess; pret: unknown }> {
  // Settles on whichever comes first: the ready message resolves, an exit before it rejects with
  // the exit code and the end of stderr.
  return new Promise((resoudre, rejeter) => {
    const p = fork(fichier, args, { cwd: RACINE, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    let erreurs = '';
    p.stderr?.setEncoding('utf8');
    // Only the last 4,000 characters are kept, so a talkative child cannot grow this string over a
    // long run. Reading the pipe also keeps the child from blocking on a full one.
    p.stderr?.on('data', (t: string) => (erreurs = (erreurs + t).slice(-4000)));
    const sortie = (code: number | null): void =>
      rejeter(new Error(`${path.basename(fichier)} arrêté (${code}) : ${erreurs}`));
    p.once('exit', sortie);
    p.once('message', (pret) => {
      // From here on an exit is no longer a failed start; the scenario kills these children on
      // purpose.
      p.off('exit', sortie);
      resoudre({ p, pret });
    });
  });
}

/**
 * The answer is simply the child's next message, as nothing in it names the question. Ask a child
 * one thing at a time, and only after its ready message has been consumed.
 */
function demander<T>(p: ChildProcess, question: string): Promise<T> {
  return new Promise((resoudre) => {
    p.once('message', (m) => resoudre(m as T));
    p.send(question);
  });
}

/**
 * Picks a measured value without interpolating: for 200 values and q = 0.99 the index is
 * floor(198) = 198, the second largest. The cap at the last index matters for q = 1, and sorting a
 * copy leaves the caller's array in its order.
 */
function quantile(valeurs: number[], q: number): number {
  if (valeurs.length === 0) return Number.NaN;
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.floor(q * triees.length))]!;
}

const mo = (octets: number): number => Math.round(octets / (1024 * 1024));
const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The phone's back-off, a minute of it in a second, so that the end is not a 30 s wait. */
const minuterieRapide: Minuterie = {
  lancer(delaiMs, action) {
    const t = setTimeout(action, delaiMs / 60);
    return () => clearTimeout(t);
  },
};

interface Compte {
  id: string;
  jeton: string;
}

/**
 * Plain JSON call for the setup and the followers, apart from the phones' own client. An HTTP
 * error status does not throw, so callers check `status`; a network failure or a body that is not
 * JSON rejects. An empty body gives undefined.
 */
async function appel(
  origine: string,
  methode: string,
  chemin: string,
  options: { json?: unknown; jeton?: string } = {},
): Promise<{ status: number; corps: unknown }> {
  const entetes: Record<string, string> = {};
  if (options.json !== undefined) entetes['content-type'] = 'application/json';
  if (options.jeton) entetes.authorization = `Bearer ${options.jeton}`;
  const r = await fetch(`${origine}/api${chemin}`, {
    method: methode,
    headers: entetes,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const texte = await r.text();
  return { status: r.status, corps: texte ? (JSON.parse(texte) as unknown) : undefined };
}

/**
 * Takes two calls, because only the access token is read from the creation's reply; the account
 * id, needed for the rows written straight in the database, comes from the profile read with that
 * token.
 */
async function creerCompte(origine: string, email: string, version: string): Promise<Compte> {
  const r = await appel(origine, 'POST', '/v1/comptes', {
    json: {
      nom: email.split('@')[0],
      email,
      motDePasse: 'un mot de passe',
      langue: 'fr',
      avertissementVersion: version,
    },
  });
  if (r.status !== 201) throw new Error(`compte ${email} : ${r.status} ${JSON.stringify(r.corps)}`);
  const jeton = (r.corps as { jetonAcces: string }).jetonAcces;
  const profil = await appel(origine, 'GET', '/v1/compte', { jeton });
  return { id: (profil.corps as { id: string }).id, jeton };
}

/**
 * Runs `f` over the values in batches, each batch starting when the one before has finished: 50
 * accounts by 10 make five rounds. Results keep the order of the values, which the setup relies on
 * to pair sailor i with friend i, and one rejection ends the whole run.
 */
async function parGroupes<T, R>(
  valeurs: readonly T[],
  taille: number,
  f: (v: T, i: number) => Promise<R>,
): Promise<R[]> {
  const sorties: R[] = [];
  for (let i = 0; i < valeurs.length; i += taille) {
    sorties.push(...(await Promise.all(valeurs.slice(i, i + taille).map((v, j) => f(v, i + j)))));
  }
  return sorties;
}

/**
 * `produits` holds the ids the outbox gave to the stored events, `acquittes` those it reported as
 * sent. The start event's id is kept apart in `debutId`, since it is not one of the events the
 * load writes. Being a set, `acquittes` counts an id once even if its success were reported twice.
 */
interface Telephone {
  file: FileAttente;
  base: BaseSqlite;
  navigationId: string;
  debutId: string;
  produits: string[];
  acquittes: Set<string>;
}

/**
 * `vus` counts how often each event id was received, so that a repeat shows as 2 instead of being
 * hidden by a set.
 */
interface Suiveur {
  vus: Map<string, number>;
  lectures: number;
  echecs: number;
  arreter: () => void;
  fini: Promise<void>;
}

/**
 * `manquants`, `doubles` and `enTrop` come from the database, the two `suivi` counts from what the
 * followers received. All five must be 0 for the bench to succeed; the other fields are only
 * reported.
 */
interface Resultat {
  moteur: 'postgres' | 'sqlite';
  processus: number;
  evenements: number;
  evenementsParSeconde: number;
  dureeS: number;
  synchro: { requetes: number; p50: number; p99: number };
  journal: { requetes: number; p50: number; p99: number };
  statuts: Record<string, number>;
  memoireServeursMo: { rss: number; rssMax: number }[];
  memoireRelaisMo: number;
  manquants: number;
  doubles: number;
  enTrop: number;
  suiviManquants: number;
  suiviDoubles: number;
  arretTue: number;
  cpuGenerateur: number;
}

/**
 * Runs one whole scenario against `base`, a PostgreSQL URL or a SQLite file path: start the
 * children, create the accounts, start voyages and followers, apply the load with its kill, then
 * compare database and followers with what the phones recorded. Both engines go through this same
 * code, so that their figures can be compared.
 */
async function scenario(
  moteur: 'postgres' | 'sqlite',
  base: string,
  nombre: number,
  fichiers: { serveur: string; relais: string },
): Promise<Resultat> {
  const ports = await Promise.all(Array.from({ length: nombre }, portLibre));
  const serveurs: ChildProcess[] = [];
  // One after the other: the first brings the schema up, the others find it done.
  for (const port of ports)
    serveurs.push((await lancerEnfant(fichiers.serveur, [String(port), base])).p);
  // The relay gets the server ports as arguments and tells its own in its ready message. Phones
  // and followers only know the relay, so a killed server's address never concerns them.
  const { p: relais, pret } = await lancerEnfant(fichiers.relais, ports.map(String));
  const origine = `http://127.0.0.1:${(pret as { port: number }).port}`;
  const dossier = await mkdtemp(path.join(tmpdir(), 'vb-banc-multi-'));
  const telephones: Telephone[] = [];
  const suiveurs: Suiveur[] = [];
  let arrete = false;
  try {
    // Accounts through the API; the e-mail check and the friendships straight in the database
    // (their mails and link pages are not what is measured here).
    const version = (
      (await appel(origine, 'GET', '/v1/avertissement')).corps as { version: string }
    ).version;
    const marins = await parGroupes(
      Array.from({ length: TELEPHONES }, (_, i) => i),
      10,
      (i) => creerCompte(origine, `marin${i}@banc.test`, version),
    );
    const amis = await parGroupes(
      Array.from({ length: SUIVEURS }, (_, i) => i),
      10,
      (i) => creerCompte(origine, `ami${i}@banc.test`, version),
    );
    const db = await ouvrirBase(base);
    try {
      for (const [i, marin] of marins.entries()) {
        await db.executer('UPDATE comptes SET email_verifie = 1 WHERE id = ?', marin.id);
        await db.executer(
          `INSERT INTO acces (id, compte_id, ami_id, perimetre, navigation_id, accorde_le)
             VALUES (?, ?, ?, 'navigateur', NULL, ?)`,
          randomUUID(),
          marin.id,
          amis[i % SUIVEURS]!.id,
          new Date().toISOString(),
        );
      }
    } finally {
      await db.fermer();
    }

    // Each phone: its own outbox over its own SQLite store, a voyage started in it.
    for (const [i, marin] of marins.entries()) {
      const bateaux = await appel(origine, 'GET', '/v1/bateaux', { jeton: marin.jeton });
      const bateauId = (bateaux.corps as { id: string }[])[0]!.id;
      // The token from the account's creation serves for the whole run: there is no renewal token,
      // and saving or erasing the session does nothing.
      const session: SessionClient = {
        jetonAcces: marin.jeton,
        jetonRenouvellement: undefined,
        enregistrer: async () => undefined,
        effacer: async () => undefined,
      };
      const dossierTelephone = path.join(dossier, `telephone-${i}`);
      await mkdir(dossierTelephone);
      const baseLocale = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossierTelephone));
      const file = new FileAttente({
        base: baseLocale,
        client: new ClientApi({ base: `${origine}/api`, session, fetch }),
        appareilId: () => `telephone-${i}`,
        lireFichier: () => Promise.reject(new Error('aucun fichier')),
        minuterie: minuterieRapide,
        journal: () => undefined,
      });
      const navigationId = randomUUID();
      const acquittes = new Set<string>();
      // Subscribed before the voyage is started, so that no success can be reported before anyone
      // listens. Other operations, which are not among the events to be counted, are left out.
      file.reussis.ecouter((envoi) => {
        if (envoi.operation === 'evenement') acquittes.add(envoi.id);
      });
      // The time is written with a numeric offset and without milliseconds: 08:00:00.000Z becomes
      // 08:00:00+00:00.
      const heure = new Date(Date.UTC(2025, 6, 3, 8, 0)).toISOString().replace('.000Z', '+00:00');
      const demarrage = await file.demarrage(navigationId, {
        bateauId,
        appareilId: `telephone-${i}`,
        frequenceMinutes: 1,
        personnesABord: 2,
        personnesAlertees: [],
        debut: {
          type: 'debut',
          heureAcquisition: heure,
          position: { latitude: 47.5, longitude: -3, heureAcquisition: heure, precision: 8 },
          gpsDisponible: true,
          origine: 'android',
        },
      });
      telephones.push({
        file,
        base: baseLocale,
        navigationId,
        debutId: demarrage.debut.id,
        produits: [],
        acquittes,
      });
    }

    // Each friend reads its navigator's logbook from its cursor, over and over.
    for (let i = 0; i < SUIVEURS; i++) {
      const t = telephones[i % TELEPHONES]!;
      const suiveur: Suiveur = {
        vus: new Map(),
        lectures: 0,
        echecs: 0,
        arreter: () => undefined,
        fini: Promise.resolve(),
      };
      let actif = true;
      // Takes effect when the loop next tests `actif`: a read under way is finished and counted,
      // then the pause runs out.
      suiveur.arreter = () => (actif = false);
      suiveur.fini = (async () => {
        // Undefined on the first read, which therefore asks for the logbook from its beginning.
        let curseur: string | undefined;
        while (actif) {
          try {
            const r = await appel(
              origine,
              'GET',
              `/v1/navigations/${t.navigationId}/evenements${curseur === undefined ? '' : `?depuis=${curseur}`}`,
              { jeton: amis[i]!.jeton },
            );
            // A 404 counts neither as a read nor as a failure: the voyage starts in the phone's
            // outbox and may not have reached the server yet.
            if (r.status === 200) {
              const corps = r.corps as { evenements: { id: string }[]; curseur: string };
              for (const e of corps.evenements)
                suiveur.vus.set(e.id, (suiveur.vus.get(e.id) ?? 0) + 1);
              // Moves on only after the page's events are counted. A failed read leaves the cursor
              // where it was, so the next one asks for the same stretch again and nothing is
              // skipped.
              curseur = corps.curseur;
              suiveur.lectures += 1;
            } else if (r.status !== 404) suiveur.echecs += 1;
          } catch {
            suiveur.echecs += 1;
          }
          await attendre(PAUSE_SUIVI_MS);
        }
      })();
      suiveurs.push(suiveur);
    }

    // The load: every phone writes its events as fast as its store takes them; each write
    // starts a pass of its outbox. Halfway through what the server acknowledged, one process dies.
    const total = TELEPHONES * PAR_TELEPHONE;
    const acquittes = (): number => telephones.reduce((n, t) => n + t.acquittes.size, 0);
    // With several processes the second one dies and the others go on serving. With a single
    // process it is the only one, so the phones get no service until it is back.
    const victime = nombre > 1 ? 1 : 0;
    let tue = false;
    const relance = (async () => {
      while (acquittes() < total / 2) {
        // Lets this loop end when the scenario fails before half the events are acknowledged.
        if (arrete) return;
        await attendre(20);
      }
      const p = serveurs[victime]!;
      // The listener is in place before the kill so that the exit cannot be missed. Waiting for it
      // matters because the replacement binds the same port.
      const sortie = new Promise((r) => p.once('exit', r));
      p.kill('SIGKILL');
      tue = true;
      await sortie;
      // The new child takes the old one's place in the array, so the memory question and the final
      // kill reach the process that is really running.
      serveurs[victime] = (await lancerEnfant(fichiers.serveur, [String(ports[victime]), base])).p;
    })();
    // Its failure is reported where it is awaited, after the load.
    relance.catch(() => undefined);
    const debut = performance.now();
    const cpuAvant = process.cpuUsage();
    await Promise.all(
      telephones.map(async (t) => {
        // Each phone writes its events one after another, while the 50 phones run side by side.
        for (let k = 0; k < PAR_TELEPHONE; k++) {
          // Seconds beyond 59 carry over into minutes: k = 0 gives 08:00:01, k = 59 gives 08:01:00
          // and k = 1,999 gives 08:33:20. Each event of a voyage thus has its own time, one second
          // after the one before.
          const h = new Date(Date.UTC(2025, 6, 3, 8, 0, 1 + k))
            .toISOString()
            .replace('.000Z', '+00:00');
          const corps = await t.file.evenement(t.navigationId, {
            type: 'position_automatique',
            heureAcquisition: h,
            position: {
              latitude: 47.5 - k * 1e-5,
              longitude: -3 - k * 1e-5,
              heureAcquisition: h,
              precision: 8,
            },
            gpsDisponible: true,
            origine: 'android',
          });
          t.produits.push(corps.id);
        }
      }),
    );
    // One deadline for both waits, counted from the last local write. Missing acknowledgements
    // throw, whereas late followers only end their wait, so that what they lack is counted and
    // reported.
    const limite = Date.now() + ATTENTE_FIN_MS;
    while (acquittes() < total) {
      if (Date.now() > limite)
        throw new Error(`${total - acquittes()} événements jamais acquittés`);
      await attendre(50);
    }
    // Runs from the first write to the last acknowledgement, so the outage and the retries weigh
    // on the events per second; the followers' catching up does not.
    const duree = (performance.now() - debut) / 1000;
    // CPU time comes in microseconds; divided by 10,000 and by the seconds elapsed it gives a
    // percentage of one core. For example, 6 s of CPU over 8 s is 6,000,000 / 10,000 / 8 = 75 %.
    const cpu = process.cpuUsage(cpuAvant);
    // This one process runs every phone and follower: near 100 %, it is what limits the figure.
    const cpuGenerateur = Math.round((cpu.user + cpu.system) / 1e4 / duree);
    // Rethrows a failed restart, and makes sure the replacement is ready before it is asked for
    // its memory.
    await relance;
    if (!tue) throw new Error('aucun processus arrêté');
    for (const t of telephones) {
      // A last pass over each outbox must leave nothing behind: an acknowledged event still queued
      // would be a fault of its own.
      const bilan = await t.file.envoyer();
      if (bilan.restants !== 0) throw new Error(`file non vide : ${bilan.restants}`);
    }
    // Followers catch up with everything their voyage holds.
    const attendus = (s: number): string[] => {
      const t = telephones[s % TELEPHONES]!;
      return [t.debutId, ...t.produits];
    };
    while (suiveurs.some((s, i) => attendus(i).some((id) => !s.vus.has(id)))) {
      if (Date.now() > limite) break;
      await attendre(50);
    }
    for (const s of suiveurs) s.arreter();
    // Waits for the last reads to end, so that `vus` no longer changes while it is being checked.
    await Promise.all(suiveurs.map((s) => s.fini));

    // Counted in the database, by id.
    const controle = await ouvrirBase(base);
    let manquants = 0;
    let doubles = 0;
    let enTrop = 0;
    try {
      for (const t of telephones) {
        const lignes = await controle.tous<{ id: string; n: number }>(
          'SELECT id, COUNT(*) AS n FROM evenements WHERE navigation_id = ? GROUP BY id',
          t.navigationId,
        );
        // Number() gives a plain number for the count whichever form the engine's driver returns
        // it in.
        const compte = new Map(lignes.map((l) => [l.id, Number(l.n)]));
        // Checked against the acknowledged ids, since those are the ones the server has promised
        // to keep.
        for (const id of t.acquittes) {
          const n = compte.get(id) ?? 0;
          if (n === 0) manquants += 1;
          // Counts the surplus rows: an id found three times adds 2.
          if (n > 1) doubles += n - 1;
        }
        // The start event is known too; without it every voyage would show one unknown row.
        const connus = new Set([t.debutId, ...t.produits]);
        enTrop += lignes.filter((l) => !connus.has(l.id)).length;
      }
    } finally {
      await controle.fermer();
    }
    let suiviManquants = 0;
    let suiviDoubles = 0;
    for (const [i, s] of suiveurs.entries()) {
      for (const id of attendus(i)) {
        const n = s.vus.get(id) ?? 0;
        if (n === 0) suiviManquants += 1;
        if (n > 1) suiviDoubles += n - 1;
      }
    }

    const bilanRelais = await demander<{
      durees: Record<string, number[]>;
      statuts: Record<string, number>;
      rss: number;
    }>(relais, 'bilan');
    // For the killed server these are the figures of its replacement, whose maximum covers only
    // the time since the restart.
    const memoires = await Promise.all(
      serveurs.map((p) => demander<{ rss: number; rssMax: number }>(p, 'memoire')),
    );
    // If the relay recorded no such request, the empty list gives NaN quantiles, which the JSON
    // line prints as null.
    const synchro = bilanRelais.durees.synchronisation ?? [];
    const journal = bilanRelais.durees.journal ?? [];
    const arrondi = (v: number): number => Number(v.toFixed(1));
    return {
      moteur,
      processus: nombre,
      evenements: total,
      evenementsParSeconde: Math.round(total / duree),
      dureeS: arrondi(duree),
      synchro: {
        requetes: synchro.length,
        p50: arrondi(quantile(synchro, 0.5)),
        p99: arrondi(quantile(synchro, 0.99)),
      },
      journal: {
        requetes: journal.length,
        p50: arrondi(quantile(journal, 0.5)),
        p99: arrondi(quantile(journal, 0.99)),
      },
      statuts: bilanRelais.statuts,
      memoireServeursMo: memoires.map((m) => ({ rss: mo(m.rss), rssMax: mo(m.rssMax) })),
      memoireRelaisMo: mo(bilanRelais.rss),
      manquants,
      doubles,
      enTrop,
      suiviManquants,
      suiviDoubles,
      arretTue: victime,
      cpuGenerateur,
    };
  } finally {
    arrete = true;
    for (const s of suiveurs) s.arreter();
    for (const t of telephones) {
      // The outbox is closed before the store it works on. A store that fails to close is ignored,
      // so that the other phones, the children and the folder are still dealt with.
      t.file.fermer();
      await t.base.fermer().catch(() => undefined);
    }
    for (const p of [...serveurs, relais]) p.kill('SIGKILL');
    await rm(dossier, { recursive: true, force: true });
  }
}

function afficher(r: Resultat): void {
  console.log(
    `  ${r.moteur}, ${r.processus} processus : ${r.evenements} événements en ${r.dureeS} s, ${r.evenementsParSeconde} par seconde`,
  );
  console.log(
    `    synchronisation : ${r.synchro.requetes} requêtes, p50 ${r.synchro.p50} ms, p99 ${r.synchro.p99} ms`,
  );
  console.log(
    `    journal suivi : ${r.journal.requetes} lectures, p50 ${r.journal.p50} ms, p99 ${r.journal.p99} ms`,
  );
  console.log(`    réponses du relais : ${JSON.stringify(r.statuts)}`);
  console.log(
    `    mémoire (RSS fin / max, Mo) : ${r.memoireServeursMo.map((m, i) => `serveur ${i} ${m.rss}/${m.rssMax}`).join(', ')} ; relais ${r.memoireRelaisMo}`,
  );
  console.log(
    `    processus ${r.arretTue} tué par SIGKILL à mi-parcours puis relancé sur son port`,
  );
  console.log(`    téléphones et suiveurs (un processus) : ${r.cpuGenerateur} % d'un cœur`);
  console.log(`    base : manquants ${r.manquants}, doublés ${r.doubles}, inconnus ${r.enTrop}`);
  console.log(`    suivi : manquants ${r.suiviManquants}, vus deux fois ${r.suiviDoubles}`);
}

const fichiers = await construire();
const grappe = await demarrerGrappe({ connexionsMax: 200 });
const dossierSqlite = await mkdtemp(path.join(tmpdir(), 'vb-banc-multi-sqlite-'));
let pg: Resultat;
let sqlite: Resultat;
try {
  // The scenarios run one after the other, so they do not compete for the machine, and the first
  // result is printed before the second starts.
  pg = await scenario('postgres', grappe.url, SERVEURS_POSTGRES, fichiers);
  afficher(pg);
  sqlite = await scenario('sqlite', path.join(dossierSqlite, 'serveur.db'), 1, fichiers);
  afficher(sqlite);
} finally {
  await grappe.arreter();
  await rm(dossierSqlite, { recursive: true, force: true });
}
const json = (r: Resultat) => ({
  processes: r.processus,
  eventsPerSecond: r.evenementsParSeconde,
  seconds: r.dureeS,
  syncP50Ms: r.synchro.p50,
  syncP99Ms: r.synchro.p99,
  logbookP50Ms: r.journal.p50,
  logbookP99Ms: r.journal.p99,
  rssMb: r.memoireServeursMo.map((m) => m.rss),
  rssMaxMb: r.memoireServeursMo.map((m) => m.rssMax),
  missing: r.manquants,
  duplicates: r.doubles,
  unknown: r.enTrop,
  followerMissing: r.suiviManquants,
  followerDuplicates: r.suiviDoubles,
  loadGeneratorCpuPercent: r.cpuGenerateur,
});
/**
 * Only lost, repeated or unknown events fail the bench; speed and memory never do.
 */
const fautes = [pg, sqlite].flatMap((r) => [
  r.manquants,
  r.doubles,
  r.enTrop,
  r.suiviManquants,
  r.suiviDoubles,
]);
// Sets the exit code without ending the process, so the JSON line below is still printed.
if (fautes.some((n) => n !== 0)) process.exitCode = 1;
console.log(
  JSON.stringify({
    bench: 'serveur-multi',
    phones: TELEPHONES,
    followers: SUIVEURS,
    eventsPerPhone: PAR_TELEPHONE,
    killed: 'one process, SIGKILL at half the acknowledged events, restarted',
    postgres: json(pg),
    sqlite: json(sqlite),
  }),
);
