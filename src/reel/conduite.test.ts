/*
 * Drives ConduiteNavigation through whole voyages over a real SQLite store, FileAttente outbox and
 * ClientApi, with the network, the location port and the clock replaced by controllable fakes.
 * beforeEach rebuilds the shared variables and leaves the server offline, so what the driver
 * queues stays in the store, where elements() reads it, until a test assigns another repondeur.
 * Tests move time by hand and compare three views of the voyage: the queued elements, the
 * in-memory courante, and the stored record that copie() reassembles. Restart tests dispose the
 * driver, close the outbox, then open a second connection on the same folder, and afterEach closes
 * whatever the variables hold by then.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BateauVb, NaturePosition, ParametresGeneraux, PositionGps } from '../depot/modeles';
import { EvenementLocal, NavigationLocale } from '../depot/navigation-locale';
import { ouvreurSqliteNode } from '../plateforme/sqlite-node';
import { ClientApi, type FetchApi, type SessionClient } from './api';
import { type BaseLocale, BaseSqlite, type Ecriture } from './base-locale';
import {
  CLE_NAVIGATION_LOCALE,
  ConduiteNavigation,
  distanceMetres,
  fraicheur,
  RefusDemarrage,
  TexteNavigation,
  tolerance,
} from './conduite';
import { FileAttente } from './file-attente';
import {
  CLE_TETE_NAVIGATION,
  cleEntree,
  lireJsonNavigation,
  PREFIXE_ENTREES_NAVIGATION,
} from './navigation-stockee';
import {
  type AutorisationLocalisation,
  type FixBrut,
  GpsTelephone,
  type OptionsSuivi,
  type PortLocalisation,
} from './gps';

// ——— A fake server behind the real client ———

interface Requete {
  readonly methode: string;
  /**
   * Path with the leading /api of the client's base removed, so tests compare against routes
   * starting with /v1/.
   */
  readonly chemin: string;
  /**
   * Undefined when the body was not a string, since nothing but string bodies goes through
   * JSON.parse.
   */
  readonly json: unknown;
}

/**
 * Fields of a batch element that the responders and assertions read; they come from an unchecked
 * cast, so a change in the wire format shows up in assertions and not in types.
 */
interface ElementLot {
  readonly operation: string;
  readonly id: string;
  readonly navigationId?: string;
  readonly contenu: Record<string, unknown>;
}

/**
 * A responder may also throw, which the caller of fetch sees as a network failure, or return a
 * promise that never settles, which stands for a server that does not answer.
 */
type Repondeur = (requete: Requete) => Response | Promise<Response>;

function reponse(status: number, corps?: unknown): Response {
  // Fetch forbids a body on statuses such as 204, and the Response constructor throws if one is
  // given; leaving out corps therefore gives a null body and not the text of an undefined value.
  if (corps === undefined) return new Response(null, { status });
  return new Response(JSON.stringify(corps), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

function elementsDuLot(requete: Requete): ElementLot[] {
  // Valid for requests to /v1/synchronisation alone; on another route json has no elements and
  // callers would fail on undefined.
  return (requete.json as { elements: ElementLot[] }).elements;
}

/** Answers each element of a batch with `statut(element)`; alerts and files are accepted. */
function serveurQui(statut: (element: ElementLot) => { statut: number; erreur?: unknown }) {
  return (requete: Requete): Response => {
    if (requete.chemin === '/v1/synchronisation') {
      // Refusals travel inside a successful HTTP answer: the batch gets 200 and each element its
      // own statut. The results keep the order and length of the elements, because map yields one
      // result per element.
      return reponse(200, { resultats: elementsDuLot(requete).map(statut) });
    }
    if (requete.chemin.startsWith('/v1/alertes-sos/')) return reponse(201, {});
    if (requete.chemin.startsWith('/v1/fichiers/')) return reponse(204);
    // An unexpected route is refused with its path as the message, so a wrong address in the
    // client can be read in the failure.
    return reponse(404, { code: 'inconnu', message: requete.chemin });
  };
}

const toutAccepter = serveurQui(() => ({ statut: 201 }));

/**
 * Reproduces the error shape of Node's fetch when a connection is refused: a TypeError whose cause
 * carries the system code. It throws synchronously, but the async fetch of ServeurFactice turns
 * that into a rejected promise.
 */
const horsLigne: Repondeur = () => {
  const cause = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:443'), {
    code: 'ECONNREFUSED',
  });
  throw new TypeError('fetch failed', { cause });
};

class ServeurFactice {
  readonly requetes: Requete[] = [];
  /**
   * Read again at each request, so assigning it in the middle of a test changes the answers from
   * the next request on.
   */
  repondeur: Repondeur = horsLigne;

  readonly fetch: FetchApi = async (adresse, init) => {
    const corps = init.body;
    const requete: Requete = {
      methode: init.method ?? 'GET',
      chemin: new URL(adresse).pathname.replace(/^\/api/, ''),
      json: typeof corps === 'string' ? JSON.parse(corps) : undefined,
    };
    // Recorded before the responder runs, so requests that end in a network failure are counted
    // too; the SOS test relies on this when it takes requetes.length as the index of its first
    // online request.
    this.requetes.push(requete);
    return this.repondeur(requete);
  };
}

// ——— A fake location service behind the real GpsTelephone ———

class PortGps implements PortLocalisation {
  autorisationCourante: AutorisationLocalisation = { etat: 'enUtilisation', precise: true };
  /** Where the next fix is; none makes the fix fail. */
  ici: { latitude: number; longitude: number } | undefined = { latitude: 47.5, longitude: -3.1 };
  /** A fix that only comes when the test lets it. */
  retenue: Promise<void> | undefined;
  /**
   * One entry per subscription to the location stream; with arrets, which counts the
   * unsubscriptions, it shows whether the driver follows the boat once, never, or still.
   */
  suivis: OptionsSuivi[] = [];
  arrets = 0;
  /**
   * Callback of the current stream, undefined when nobody listens. Tests call it with ?. to push a
   * fix, so a push without a subscriber does nothing; a test that needs the push must first let
   * the driver subscribe.
   */
  recevoir: ((fix: FixBrut) => void) | undefined;

  async serviceActive() {
    return true;
  }
  async autorisation() {
    return this.autorisationCourante;
  }
  async demanderAutorisation() {
    return this.autorisationCourante;
  }
  async unePosition(): Promise<FixBrut> {
    // The hold comes before ici and the clock are read, so a fix released later carries the place
    // and time of its release, not those of the request.
    await this.retenue;
    if (this.ici === undefined) throw new Error('pas de fix');
    return { ...this.ici, horodatage: Date.now(), precision: 5 };
  }
  /**
   * Records the options and keeps the callback; the function given back counts a stop at each
   * call, so a driver that unsubscribed twice would show arrets at 2.
   */
  async suivre(options: OptionsSuivi, recevoir: (fix: FixBrut) => void) {
    this.suivis.push(options);
    this.recevoir = recevoir;
    return () => {
      this.arrets += 1;
      this.recevoir = undefined;
    };
  }

  /** Holds every fix until the function given back is called. */
  retenir(): () => void {
    // The ! is sound because a Promise runs its executor synchronously: liberer is assigned before
    // retenir returns.
    let liberer!: () => void;
    this.retenue = new Promise<void>((r) => (liberer = r));
    return () => {
      // Cleared before the release so later fixes no longer wait; a fix already waiting holds the
      // old promise and is let go by liberer().
      this.retenue = undefined;
      liberer();
    };
  }
}

// ——— Each test: a real SQLite file, the real outbox and client, fake clock and timers ———

const session: SessionClient = {
  jetonAcces: 'jeton',
  jetonRenouvellement: undefined,
  enregistrer: async () => undefined,
  effacer: async () => undefined,
};

/**
 * July in Paris is two hours ahead of UTC, hence the +02:00 in the expected JSON times.
 */
const DEBUT = new Date('2025-07-03T07:30:00Z'); // 09:30 in Paris
const BATEAU = new BateauVb({ id: 'B1', nom: 'Nausicaa' });
const minutes = (n: number) => n * 60_000;
/**
 * Instant a number of milliseconds after the start: a(minutes(29)) is 07:59 UTC, written
 * 2025-07-03T09:59:00+02:00 in the bodies. Negative values give times before the start.
 */
const a = (ms: number) => new Date(DEBUT.getTime() + ms);

let dossier: string;
/**
 * Every connection opened through ouvrirBase, including the one replaced in a restart test, so
 * that afterEach can close them all before it deletes the folder.
 */
let bases: BaseSqlite[];
let base: BaseSqlite;
let serveur: ServeurFactice;
let port: PortGps;
let gps: GpsTelephone;
/**
 * Assigned by nouvelleConduite and always the outbox of the latest driver built; it must be closed
 * before another driver is made, or the reference to the old one is lost.
 */
let file: FileAttente;
/**
 * Log lines of the outbox, the driver and the phone's GPS, all in one list.
 */
let journal: string[];
let automatiques: { navigation: NavigationLocale; evenement: EvenementLocal }[];
/**
 * Values received by surEtatNavigation in order, true when a voyage begins and false when it ends.
 */
let etats: boolean[];
let conduite: ConduiteNavigation;

async function ouvrirBase(): Promise<BaseSqlite> {
  // Opens the same folder each time, so a second call gives a new connection to the file the first
  // one wrote, which is how the tests stand in for a new process.
  const ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
  bases.push(ouverte);
  return ouverte;
}

/**
 * The default is evaluated at the call, so a test that reassigns base first gets a driver over the
 * new connection. An undefined entreesParPli leaves the fold bound to the driver; tests pass 0 or
 * 3 to make folds happen early.
 */
function nouvelleConduite(avec: BaseLocale = base, entreesParPli?: number): ConduiteNavigation {
  // Replaces the shared outbox as a side effect. Callers that already have a driver first call
  // conduite.dispose() and file.fermer(), otherwise two outboxes would work on one store.
  file = new FileAttente({
    base: avec,
    client: new ClientApi({ base: 'https://vb.test/api', session, fetch: serveur.fetch }),
    appareilId: async () => 'appareil-1',
    lireFichier: async () => new Uint8Array([1]),
    journal: (l, e) => journal.push(`${l} : ${String(e)}`),
  });
  return new ConduiteNavigation({
    file,
    base: avec,
    gps,
    appareilId: async () => 'appareil-1',
    origine: 'android',
    surPositionAutomatique: (navigation, evenement) => {
      automatiques.push({ navigation, evenement });
    },
    surEtatNavigation: (enCours) => {
      etats.push(enCours);
    },
    journal: (l, e) => journal.push(`${l} : ${String(e)}`),
    entreesParPli,
  });
}

/** Starts a voyage, then lets the location stream subscribe (it checks the permission first). */
async function demarrer(
  champs: Partial<Parameters<ConduiteNavigation['demarrer']>[0]> = {},
): Promise<NavigationLocale> {
  // Awaited without moving the clock, so it suits a server that answers or fails at once. With one
  // that never answers, the 20 s bound would never elapse here and the await would hang.
  const navigation = await conduite.demarrer({
    bateau: BATEAU,
    destination: 'Groix',
    frequenceMinutes: 30,
    parametres: new ParametresGeneraux(),
    personnesABord: 3,
    personnesAlertees: ['C1', 'C2'],
    ...champs,
  });
  // The subscription to the stream is not part of what demarrer awaits; a zero advance lets the
  // pending promises run, so that port.suivis and port.recevoir are set when the helper returns.
  await vi.advanceTimersByTimeAsync(0);
  return navigation;
}

async function elements(): Promise<{ cle: string; contenu: Record<string, unknown> }[]> {
  // Lists what is still waiting to be sent; elements the server refused and the outbox set aside
  // are not here but in elementsMisDeCote().
  return (await base.elementsAEnvoyer()).map((e) => ({
    cle: e.cle,
    contenu: e.contenu as Record<string, unknown>,
  }));
}

async function copie(avec: BaseSqlite = base): Promise<unknown> {
  // Uses the production reader, which joins the whole record with the rows added since. It gives
  // undefined when no voyage was ever stored and null once a voyage has ended, two results the
  // tests tell apart.
  return lireJsonNavigation(avec);
}

function types(): string[] {
  // An empty list when there is no current voyage, so a comparison with an expected list fails
  // plainly instead of throwing.
  return conduite.courante?.journal.map((e) => e.type) ?? [];
}

function position(latitude: number, longitude: number, heure: Date): PositionGps {
  // No accuracy is set, and the JSON form then has no precisionMetres, unlike fixes from PortGps,
  // which carry 5.
  return new PositionGps({ latitude, longitude, heureAcquisition: heure });
}

beforeEach(async () => {
  // Limited to timers and Date: setImmediate, process.nextTick and promises stay real, so file and
  // database work can finish while the clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(DEBUT);
  dossier = await mkdtemp(path.join(tmpdir(), 'vb-conduite-'));
  bases = [];
  base = await ouvrirBase();
  // The server, then the port and the GPS, must exist before nouvelleConduite below, which reads
  // those variables while it builds the client and the driver.
  serveur = new ServeurFactice();
  port = new PortGps();
  journal = [];
  automatiques = [];
  etats = [];
  gps = new GpsTelephone({ port, journal: (l, e) => journal.push(`${l} : ${String(e)}`) });
  conduite = nouvelleConduite();
});

afterEach(async () => {
  // The driver goes first, then its outbox, then the connections: closed the other way round, a
  // timer or a sending pass could still reach a closed database.
  conduite.dispose();
  file.fermer();
  vi.useRealTimers();
  // A connection that fails to close must not keep the others open nor prevent the folder from
  // being removed.
  for (const ouverte of bases) await ouverte.fermer().catch(() => undefined);
  await rm(dossier, { recursive: true, force: true });
});

// ——— Start ———

describe('demarrer', () => {
  it('starts offline once the pass fails: the start waits, dernierEnvoi none, record stored', async () => {
    let notifications = 0;
    conduite.abonner(() => (notifications += 1));
    // The spaces around the destination check the trimming, and personnesSms checks a field that
    // stays on the phone: it appears in the local record below but not among the keys of the
    // queued body.
    const navigation = await demarrer({ destination: '  Groix  ', personnesSms: ['C2'] });

    expect(navigation.nom).toBe('Nausicaa — Groix');
    expect(navigation.dernierEnvoi).toBeUndefined();
    expect(conduite.courante).toBe(navigation);
    // The start event travels inside the demarrage element, so offline there is exactly one
    // element and no separate evenement for it.
    const [demarrage, ...autres] = await elements();
    expect(autres).toEqual([]);
    expect(demarrage?.cle).toBe(`demarrage:${navigation.id}`);
    const corps = demarrage?.contenu ?? {};
    // Object.keys checks the order of the keys and that no extra key is present, even one holding
    // undefined; the toEqual that follows would accept both differences.
    expect(Object.keys(corps)).toEqual([
      'bateauId',
      'appareilId',
      'destination',
      'frequenceMinutes',
      'parametres',
      'personnesABord',
      'personnesAlertees',
      'debut',
    ]);
    expect(corps).toEqual({
      bateauId: 'B1',
      appareilId: 'appareil-1',
      destination: { texte: 'Groix' },
      frequenceMinutes: 30,
      parametres: new ParametresGeneraux().versJson(),
      personnesABord: 3,
      personnesAlertees: ['C1', 'C2'],
      debut: {
        type: 'debut',
        heureAcquisition: '2025-07-03T09:30:00+02:00',
        position: {
          latitude: 47.5,
          longitude: -3.1,
          precisionMetres: 5,
          heureAcquisition: '2025-07-03T09:30:00+02:00',
        },
        gpsDisponible: true,
        origine: 'android',
        id: expect.any(String),
        numeroOrdre: 1,
      },
    });
    // The queued start event and the first journal entry share one id, which lets a later change
    // to that event be matched with its local copy.
    const debut = corps['debut'] as { id: string };
    expect(navigation.journal.map((e) => [e.id, e.type, e.position?.latitude])).toEqual([
      [debut.id, 'debut', 47.5],
    ]);
    expect(navigation.personnesSms).toEqual(['C2']);
    expect(await copie()).toEqual(navigation.versJson());
    expect(etats).toEqual([true]);
    // The whole start, with its queueing, failed send and storage, tells subscribers once.
    expect(notifications).toBe(1);
    expect(conduite.automatiquesLancees).toBe(true);
  });

  it('gives the voyage when no answer comes, after the 20 s bound of the pass', async () => {
    // A promise that never settles keeps the request open, so time alone can end the wait.
    serveur.repondeur = () => new Promise<Response>(() => undefined);
    let donnee: NavigationLocale | undefined;
    // Started without await, because the clock must be moved while the call is pending; awaiting
    // it here would block the test for good.
    void conduite
      .demarrer({
        bateau: BATEAU,
        destination: '',
        frequenceMinutes: 30,
        personnesABord: 1,
        personnesAlertees: [],
      })
      .then((n) => (donnee = n));
    // One millisecond before the bound nothing has come back, and at 20 000 ms the voyage is
    // given: the two advances pin the bound exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(donnee).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(donnee?.dernierEnvoi).toBeUndefined();
    // Giving up the wait does not give up the start: its element is still queued for a later pass.
    expect((await elements()).map((e) => e.cle)).toEqual([`demarrage:${donnee?.id}`]);
  });

  it.each([
    {
      cas: 'a destination position without text',
      destination: '  ',
      positionDestination: position(47.64, -3.45, DEBUT),
      corps: {
        position: {
          latitude: 47.64,
          longitude: -3.45,
          heureAcquisition: '2025-07-03T09:30:00+02:00',
        },
      },
    },
    {
      cas: 'no destination at all',
      destination: '',
      positionDestination: undefined,
      corps: undefined,
    },
  ])('$cas: named after the start time, sent at once', async (cas) => {
    // The server answers at once and the clock does not move, so dernierEnvoi equals the start
    // time exactly.
    serveur.repondeur = toutAccepter;
    // With no fix the start still goes out, marked gpsDisponible false and without a position key,
    // instead of being blocked.
    port.ici = undefined;
    const navigation = await demarrer({
      destination: cas.destination,
      positionDestination: cas.positionDestination,
    });
    // Without destination text the name falls back to the local date and time of the start, even
    // when a destination position was given.
    expect(navigation.nom).toBe('Nausicaa — 2025-07-03 09:30');
    expect(navigation.destination).toBeUndefined();
    expect(navigation.dernierEnvoi).toEqual(DEBUT);
    const envoye = serveur.requetes.find((r) => r.chemin === '/v1/synchronisation');
    // First element of the first batch sent. If no batch was sent, contenu is undefined and the
    // expectations on debut below fail, so the undefined destination of the second case cannot
    // pass by accident.
    const contenu = envoye ? elementsDuLot(envoye)[0]?.contenu : undefined;
    expect(contenu?.['destination']).toEqual(cas.corps);
    expect(contenu?.['debut']).toMatchObject({ gpsDisponible: false });
    expect(contenu?.['debut']).not.toHaveProperty('position');
  });

  it('a refused start removes its element, throws RefusDemarrage and stores nothing', async () => {
    serveur.repondeur = serveurQui(() => ({
      statut: 422,
      erreur: { code: 'bateau_inconnu', message: 'Bateau inconnu' },
    }));
    // Turning the rejection into a value allows several checks on the same error; if the start
    // succeeded, echec would be a voyage and fail the instance check.
    const echec = await demarrer().catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(RefusDemarrage);
    const refus = echec as RefusDemarrage;
    expect([refus.erreur.status, refus.erreur.code, refus.erreur.message]).toEqual([
      422,
      'bateau_inconnu',
      'Bateau inconnu',
    ]);
    expect(String(refus)).toBe('RefusDemarrage(ErreurApi(422, bateau_inconnu, Bateau inconnu))');
    expect(await base.elementsAEnvoyer()).toEqual([]);
    // A refusal received while demarrer still waits deletes the element. One that comes after the
    // voyage has begun sets it aside instead, and verifierRefus deals with it.
    expect(await base.elementsMisDeCote()).toEqual([]);
    expect(await copie()).toBeUndefined();
    expect(conduite.courante).toBeUndefined();
    expect(conduite.automatiquesLancees).toBe(false);
  });
});

// ——— Events ———

describe('events', () => {
  it('queues each event, appends it to the journal and stores the whole record', async () => {
    const navigation = await demarrer();
    const photoId = crypto.randomUUID();
    const vocalId = crypto.randomUUID();
    const incidentId = crypto.randomUUID();
    // Removed after the start took its fix, so the manual position below is recorded without one
    // and marked gpsDisponible false.
    port.ici = undefined;
    // Array elements are evaluated in order and each await finishes before the next call, which
    // gives the events the order numbers 2 to 7, after the 1 of the start.
    const resultats = [
      await conduite.note('  Amarrés à Port-Tudy  '),
      await conduite.positionManuelle(),
      await conduite.photo(photoId, `envois/${photoId}.jpg`, 1234),
      await conduite.noteVocale(vocalId, `envois/${vocalId}.m4a`, 99, 75),
      await conduite.incident('  Voie d’eau  '),
      await conduite.incident('Avarie', {
        chemin: `envois/${incidentId}.m4a`,
        dureeSecondes: 0,
        id: incidentId,
        taille: 50,
        typeMedia: 'audio/mp4',
      }),
    ];
    // Being offline is not reported as an error: the event is kept, envoye is false and erreur
    // stays undefined.
    expect(resultats.every((r) => !r.envoye && r.erreur === undefined)).toBe(true);

    const stockes = (await elements()).slice(1);
    // Drops the two fields that vary, checking their types on the way, so the remaining content
    // can be compared exactly. The order numbers get their own check below.
    const sans = ({ id, numeroOrdre, ...reste }: Record<string, unknown>) => {
      expect(typeof id).toBe('string');
      expect(typeof numeroOrdre).toBe('number');
      return reste;
    };
    const heure = '2025-07-03T09:30:00+02:00';
    expect(
      stockes.filter((e) => e.cle.startsWith('evenement:')).map((e) => sans(e.contenu)),
    ).toEqual([
      { type: 'note', heureAcquisition: heure, texte: 'Amarrés à Port-Tudy', origine: 'android' },
      {
        type: 'position_manuelle',
        heureAcquisition: heure,
        gpsDisponible: false,
        origine: 'android',
      },
      {
        type: 'photo',
        heureAcquisition: heure,
        fichier: { typeMedia: 'image/jpeg', tailleOctets: 1234 },
        origine: 'android',
      },
      {
        type: 'note_vocale',
        heureAcquisition: heure,
        fichier: { typeMedia: 'audio/mp4', tailleOctets: 99, dureeSecondes: 60 },
        origine: 'android',
      },
      { type: 'incident', heureAcquisition: heure, texte: 'Voie d’eau', origine: 'android' },
      {
        type: 'incident',
        heureAcquisition: heure,
        texte: 'Avarie',
        fichier: { typeMedia: 'audio/mp4', tailleOctets: 50, dureeSecondes: 1 },
        origine: 'android',
      },
    ]);
    // Order numbers follow the start's.
    expect(
      stockes.filter((e) => e.cle.startsWith('evenement:')).map((e) => e.contenu['numeroOrdre']),
    ).toEqual([2, 3, 4, 5, 6, 7]);
    // Media bytes are queued as separate fichier elements with the local path, while the event
    // carries just the type, size and duration. Both use the id the caller chose, which ties the
    // file to its event.
    const fichiers = (await base.elementsAEnvoyer()).filter((e) => e.operation === 'fichier');
    expect(fichiers.map((e) => [e.id, e.chemin, e.typeMedia])).toEqual([
      [photoId, `envois/${photoId}.jpg`, 'image/jpeg'],
      [vocalId, `envois/${vocalId}.m4a`, 'audio/mp4'],
      [incidentId, `envois/${incidentId}.m4a`, 'audio/mp4'],
    ]);

    expect(navigation.journal.map((e) => [e.type, e.texte, e.dureeSecondes])).toEqual([
      ['debut', undefined, undefined],
      ['note', 'Amarrés à Port-Tudy', undefined],
      ['position_manuelle', undefined, undefined],
      ['photo', undefined, undefined],
      ['note_vocale', undefined, 60],
      ['incident', 'Voie d’eau', undefined],
      ['incident', 'Avarie', 1],
    ]);
    // For a photo or a voice note, the id passed in becomes the id of the journal entry.
    expect(navigation.journal.slice(3, 5).map((e) => e.id)).toEqual([photoId, vocalId]);
    expect(await copie()).toEqual(navigation.versJson());
  });

  // Durations are brought into the range 1 to 60 s: 0 becomes 1, 30 is kept and 75 becomes 60.
  it.each([
    [0, 1],
    [30, 30],
    [75, 60],
  ])('a voice note of %i s is recorded as %i s', async (secondes, attendu) => {
    await demarrer();
    const id = crypto.randomUUID();
    await conduite.noteVocale(id, `envois/${id}.m4a`, 10, secondes);
    expect(conduite.courante?.journal.at(-1)?.dureeSecondes).toBe(attendu);
  });

  // The file refuses the record's writes, the last statements of the event's transaction: its
  // rows, or the whole record when every write folds.
  it.each([
    { ecrit: 'rows', cles: "LIKE 'navigation_locale.%'", entreesParPli: undefined },
    { ecrit: 'fold', cles: "= 'navigation_locale'", entreesParPli: 0 },
  ])(
    'a store failure during an event ($ecrit) leaves no element, file, entry or order number of it',
    async (cas) => {
      // A bound of 0 makes each event write the whole record, so the second case fails on the fold
      // key instead of a row key. The driver from beforeEach has the default bound and must be
      // released first.
      if (cas.entreesParPli !== undefined) {
        conduite.dispose();
        file.fermer();
        conduite = nouvelleConduite(base, cas.entreesParPli);
      }
      const navigation = await demarrer();
      await conduite.note('avant');
      // Lets the pass begun by the note finish before the snapshot; otherwise its own writes to
      // the queue could fall between the two comparisons.
      await file.attendrePasse();
      const avant = { elements: await elements(), copie: await copie() };
      // Goes through a second, direct connection to the database file, closed at once so that it
      // holds no lock when the driver writes.
      const surLeFichier = (sql: string) => {
        const fichier = new Database(path.join(dossier, 'ventobris.db'));
        fichier.exec(sql);
        fichier.close();
      };
      // RAISE(ABORT) makes the insert of the record fail inside SQLite itself. The photo's element
      // and file come earlier in the same transaction and must be undone along with it.
      surLeFichier(
        `CREATE TRIGGER refus BEFORE INSERT ON copies WHEN NEW.cle ${cas.cles} ` +
          "BEGIN SELECT RAISE(ABORT, 'réécriture refusée'); END",
      );
      const id = crypto.randomUUID();
      await expect(conduite.photo(id, `envois/${id}.jpg`, 10)).rejects.toThrow(
        'réécriture refusée',
      );
      expect(await elements()).toEqual(avant.elements);
      expect(await copie()).toEqual(avant.copie);
      // Memory must follow the store: had the entry been added to the journal in spite of the
      // failed write, the next save would bring back an event that was never queued.
      expect(navigation.journal.map((e) => e.id)).not.toContain(id);

      surLeFichier('DROP TRIGGER refus');
      await conduite.note('après');
      const numeros = (await elements()).map((e) => e.contenu['numeroOrdre']);
      // The start's number sits inside debut, so the last two elements are the notes: avant has 2
      // and après has 3. The failed photo did not use up 3, and the sequence has no gap.
      expect(numeros.slice(-2)).toEqual([2, 3]);
      expect(await copie()).toEqual(navigation.versJson());
    },
  );

  // TexteNavigation builds the JSON text by itself and keeps the text of entries between calls. It
  // must match JSON.stringify of versJson() character for character, since readers parse it as the
  // same record.
  it('stores the record as the text its JSON form gives, whatever the record holds', async () => {
    const fix = position(47.6, -3.4, a(minutes(1)));
    // Odd numbers give notes without a position, even ones automatic positions with a fix, and
    // number 3 alone has a duration, so present and absent fields alternate in one journal.
    const entree = (i: number, texte?: string) =>
      new EvenementLocal({
        id: `E${i}`,
        type: i % 2 ? 'note' : 'position_automatique',
        heure: a(minutes(i)),
        position: i % 2 ? undefined : fix,
        texte,
        dureeSecondes: i === 3 ? 12 : undefined,
      });
    // One record has nearly every optional field absent, the other has them set. The name, the
    // destination and one note contain the text "journal":[], which would mislead code that looked
    // for the place of the journal by searching the finished text.
    const records = [
      new NavigationLocale({
        id: 'V0',
        nom: '',
        bateauId: 'B',
        bateauNom: 'N',
        debut: DEBUT,
        frequenceMinutes: 1,
        personnesABord: 1,
        destination: undefined,
        personnesAlertees: [],
      }),
      new NavigationLocale({
        id: 'V1',
        nom: 'Nausicaa — "journal":[] \\ \u2028 é',
        bateauId: 'B1',
        bateauNom: 'Nausicaa',
        debut: DEBUT,
        frequenceMinutes: 10,
        personnesABord: 3,
        destination: '"journal":[]',
        personnesAlertees: ['C1'],
        personnesSms: ['C2'],
        parametres: new ParametresGeneraux(),
        journal: [entree(0), entree(1, 'Quai "nord"\n'), entree(2), entree(3, '"journal":[]')],
        derniereAutomatique: a(minutes(3)),
        dernierEnvoi: a(minutes(2)),
        refus: 'navigation_cloturee',
        continuerLe: a(minutes(4)),
        rejointe: true,
      }),
    ];
    // One instance serves both voyages in turn, so text kept for the first must not leak into the
    // second.
    const texte = new TexteNavigation();
    for (const navigation of records) {
      expect(texte.texte(navigation)).toBe(JSON.stringify(navigation.versJson()));
      // Again once its entries' texts are kept, and after an entry is added and one replaced.
      navigation.journal.push(entree(9, 'ajout'));
      expect(texte.texte(navigation)).toBe(JSON.stringify(navigation.versJson()));
      // A new object takes the place of the first entry; in the second record it even has the same
      // id, E0. Text kept by id or by index would be stale here, and the comparison would show it.
      navigation.journal[0] = entree(0, 'corrigé');
      navigation.nom = 'renommé';
      expect(texte.texte(navigation)).toBe(JSON.stringify(navigation.versJson()));
    }
  });

  it('without a voyage, events record nothing and give waiting', async () => {
    const id = crypto.randomUUID();
    const resultats = [
      await conduite.note('x'),
      await conduite.positionManuelle(),
      await conduite.photo(id, `envois/${id}.jpg`, 1),
      await conduite.incident('y'),
    ];
    // The same answer as for an event waiting to be sent, so the result alone does not tell a
    // caller that nothing was recorded; enregistrer, which gives undefined, does.
    expect(resultats).toEqual(Array(4).fill({ envoye: false, erreur: undefined }));
    expect(await conduite.enregistrer('note')).toBeUndefined();
    expect(await base.elementsAEnvoyer()).toEqual([]);
    expect(await copie()).toBeUndefined();
  });

  it('remplacerEvenement mirrors an accepted edit or deletion', async () => {
    await demarrer();
    await conduite.note('premier');
    await conduite.note('second');
    // The first entry is the start and is skipped. The constants keep the entries as they were
    // before the edit, so the time can be compared afterwards.
    const [, premier, second] = conduite.courante?.journal ?? [];
    await conduite.remplacerEvenement(premier?.id ?? '', false, 'premier corrigé');
    await conduite.remplacerEvenement(second?.id ?? '', true, undefined);
    // An id that is not in the journal is ignored: no error and no change.
    await conduite.remplacerEvenement('inconnu', true, undefined);
    expect(conduite.courante?.journal.map((e) => [e.id, e.texte])).toEqual([
      [conduite.courante?.journal[0]?.id, undefined],
      [premier?.id, 'premier corrigé'],
    ]);
    expect(conduite.courante?.journal[1]?.heure).toEqual(premier?.heure);
    expect(await copie()).toEqual(conduite.courante?.versJson());
  });
});

// ——— Kill and restart ———

describe('charger', () => {
  it.each([
    { cas: 'resumes the voyage and its automatic positions', refus: undefined, lancees: true },
    {
      cas: 'keeps a refused voyage without automatic positions',
      refus: 'Clôturée',
      lancees: false,
    },
  ])('$cas', async ({ refus, lancees }) => {
    const avant = await demarrer();
    await conduite.note('une');
    // One minute before the 30 min period ends is the earliest moment the tolerance allows, so the
    // check records a position and derniereAutomatique is part of what must survive the restart.
    vi.setSystemTime(a(minutes(29)));
    await conduite.verifierPositionAutomatique();
    if (refus !== undefined) {
      // Set directly on the object, which stores nothing; the renaming on the next line is what
      // writes the record with its refusal.
      avant.refus = refus;
      await conduite.nommer('forcer un enregistrement');
    }
    const attendu = avant.versJson();

    // The old process is gone: a new store connection, outbox and driver over the same file.
    conduite.dispose();
    file.fermer();
    // A fresh port starts with an empty suivis, so the count at the end concerns the restarted
    // driver alone.
    port = new PortGps();
    gps = new GpsTelephone({ port });
    base = await ouvrirBase();
    conduite = nouvelleConduite(base);
    await conduite.charger();
    await vi.advanceTimersByTimeAsync(0);
    expect(conduite.courante?.versJson()).toEqual(attendu);
    // A refused voyage is still loaded with its whole journal; what it loses is the timer and the
    // location stream.
    expect(types()).toEqual(['debut', 'note', 'position_automatique']);
    expect(conduite.automatiquesLancees).toBe(lancees);
    expect(port.suivis.length).toBe(lancees ? 1 : 0);
  });

  it('reads an unreadable copy as no voyage', async () => {
    // The id is a number and the other fields are absent. Loading must end with no voyage rather
    // than throw, as an exception here would stop the restart.
    await base.ecrireCopie(CLE_NAVIGATION_LOCALE, { id: 7 }, DEBUT);
    await conduite.charger();
    expect(conduite.courante).toBeUndefined();
    expect(conduite.automatiquesLancees).toBe(false);
  });
});

// ——— Automatic positions ———

describe('automatic positions', () => {
  // The four rows fit a tolerance of a quarter of the period, at most 60 s, and a freshness of one
  // period, at most 2 min. For 3 min that gives 45 s and 120 s; for 10 min the quarter would be
  // 150 s and is cut to 60 s.
  it.each([
    { frequence: 1, tolerance: 15_000, fraicheur: 60_000 },
    { frequence: 3, tolerance: 45_000, fraicheur: 120_000 },
    { frequence: 10, tolerance: 60_000, fraicheur: 120_000 },
    { frequence: 60, tolerance: 60_000, fraicheur: 120_000 },
  ])('frequency $frequence min: due from its tolerance before the time', async (cas) => {
    expect([tolerance(cas.frequence), fraicheur(cas.frequence)]).toEqual([
      cas.tolerance,
      cas.fraicheur,
    ]);
    await demarrer({ frequenceMinutes: cas.frequence });
    // Until a first automatic position exists, the due time is the start plus one full period,
    // with the tolerance not subtracted.
    expect(conduite.prochaineAutomatique).toEqual(a(minutes(cas.frequence)));
    // One millisecond before the tolerance opens nothing is recorded; at the limit itself, checked
    // next, a position is taken.
    vi.setSystemTime(a(minutes(cas.frequence) - cas.tolerance - 1));
    await conduite.verifierPositionAutomatique();
    expect(types()).toEqual(['debut']);
    vi.setSystemTime(a(minutes(cas.frequence) - cas.tolerance));
    await conduite.verifierPositionAutomatique();
    expect(types()).toEqual(['debut', 'position_automatique']);
    // The period restarts from the moment of recording, not from the theoretical time: at 10 min,
    // a position taken at 9 min makes the next one due at 19 min, which is 2 × 10 less 1.
    expect(conduite.prochaineAutomatique).toEqual(a(minutes(2 * cas.frequence) - cas.tolerance));
  });

  it('takes positions at the frequency from the 60 s timer and calls the hook', async () => {
    const navigation = await demarrer({ frequenceMinutes: 30 });
    // The timer has ticked at each minute up to 28, and each check found the position not yet due,
    // as the tolerance opens at 29 min.
    await vi.advanceTimersByTimeAsync(minutes(28));
    expect(types()).toEqual(['debut']);
    await vi.advanceTimersByTimeAsync(minutes(1));
    expect(types()).toEqual(['debut', 'position_automatique']);
    expect(navigation.derniereAutomatique).toEqual(a(minutes(29)));
    // The next one is due 30 min after that one was recorded, early by the 60 s tolerance.
    await vi.advanceTimersByTimeAsync(minutes(28));
    expect(types()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(minutes(1));
    expect(types()).toEqual(['debut', 'position_automatique', 'position_automatique']);
    expect(navigation.derniereAutomatique).toEqual(a(minutes(58)));

    // The hook receives the voyage along with the entry just added to its journal, once per
    // automatic position.
    expect(automatiques.map((x) => [x.navigation, x.evenement])).toEqual([
      [navigation, navigation.journal[1]],
      [navigation, navigation.journal[2]],
    ]);
    const corps = (await elements()).filter((e) => e.cle.startsWith('evenement:'))[0]?.contenu;
    expect(corps).toMatchObject({
      type: 'position_automatique',
      heureAcquisition: '2025-07-03T09:59:00+02:00',
      position: { latitude: 47.5, longitude: -3.1 },
      gpsDisponible: true,
    });
    expect(await copie()).toEqual(navigation.versJson());
    // A single subscription covers both positions, and its interval is the voyage's own period.
    expect(port.suivis.map((s) => s.intervalleMs)).toEqual([minutes(30)]);
  });

  it('without permission the stream stays silent and positions go without a fix', async () => {
    port.autorisationCourante = { etat: 'refuseeDefinitivement', precise: false };
    await demarrer({ frequenceMinutes: 10 });
    await vi.advanceTimersByTimeAsync(minutes(9));
    expect(port.suivis).toEqual([]);
    // The most recent element is the position taken at 9 min, the earliest moment for a 10 min
    // period. The lack of permission does not stop the regular record; it is marked as having no
    // GPS.
    const dernier = (await elements()).at(-1)?.contenu;
    expect(dernier).toMatchObject({ type: 'position_automatique', gpsDisponible: false });
    expect(dernier).not.toHaveProperty('position');
  });

  it('uses a stream fix no older than the freshness, once; else asks for a fresh one', async () => {
    // Frequency 1 min: due 15 s early, stream fixes usable up to 1 min old.
    await demarrer({ frequenceMinutes: 1 });
    // At 45 s the fix is 1 ms too old, so a fresh one (47.5) is asked for. Counting from there, 90
    // s is due (45 + 60 − 15) and an age of exactly 60 000 ms is accepted (41). At 135 s the
    // stream gives 42, and at 180 s that same fix may not serve twice, so a fresh one is asked for
    // again.
    const etapes: { a: number; flux?: { latitude: number; age: number } }[] = [
      { a: 45_000, flux: { latitude: 40, age: 60_001 } },
      { a: 90_000, flux: { latitude: 41, age: 60_000 } },
      { a: 135_000, flux: { latitude: 42, age: 0 } },
      // 42 is only 45 s old here, but it was used already.
      { a: 180_000 },
    ];
    for (const etape of etapes) {
      // Setting the clock fires no timer, so the 60 s check cannot add a position of its own
      // between the steps.
      vi.setSystemTime(a(etape.a));
      if (etape.flux) {
        // A fix arriving on the stream is itself a trigger: the driver checks whether a position
        // is due without verifierPositionAutomatique being called.
        port.recevoir?.({
          latitude: etape.flux.latitude,
          longitude: -3,
          horodatage: Date.now() - etape.flux.age,
        });
      } else {
        await conduite.verifierPositionAutomatique();
      }
      // The check begun by the stream callback cannot be awaited from here; the zero advance lets
      // it finish before the clock moves on.
      await vi.advanceTimersByTimeAsync(0);
    }
    const positions = conduite.courante?.journal
      .filter((e) => e.type === 'position_automatique')
      .map((e) => e.position?.latitude);
    expect(positions).toEqual([47.5, 41, 42, 47.5]);
  });

  it('two triggers at once record exactly one position', async () => {
    await demarrer({ frequenceMinutes: 10 });
    vi.setSystemTime(a(minutes(9)));
    // Holding the fix keeps the first check unfinished while the stream and a second call trigger
    // again. Without a guard, each would find the position due, as derniereAutomatique is not set
    // yet.
    const liberer = port.retenir();
    const premier = conduite.verifierPositionAutomatique();
    // Ten minutes old, beyond the 2 min freshness, so this fix can act as a trigger but not as the
    // recorded position.
    port.recevoir?.({ latitude: 41, longitude: -3, horodatage: Date.now() - 600_000 });
    const second = conduite.verifierPositionAutomatique();
    liberer();
    await Promise.all([premier, second]);
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['debut', 'position_automatique']);
    const automatiquesStockees = (await elements()).filter(
      (e) => e.contenu['type'] === 'position_automatique',
    );
    expect(automatiquesStockees).toHaveLength(1);
  });

  it('records nothing when the voyage is dropped while the fix is being taken', async () => {
    const navigation = await demarrer({ frequenceMinutes: 10 });
    vi.setSystemTime(a(minutes(9)));
    const liberer = port.retenir();
    const verification = conduite.verifierPositionAutomatique();
    // The voyage disappears while the check is waiting for its fix. On waking, the check has to
    // notice that before writing, or it would queue an event for a voyage the phone no longer
    // follows.
    await conduite.oublierTerminee();
    liberer();
    await verification;
    expect(navigation.journal.map((e) => e.type)).toEqual(['debut']);
    expect(navigation.derniereAutomatique).toBeUndefined();
    // The start's content has no type at its top level, hence the fallback. Its element remains:
    // dropping the voyage locally does not withdraw what was already queued.
    expect((await elements()).map((e) => e.contenu['type'] ?? 'demarrage')).toEqual(['demarrage']);
  });

  it("a resumed voyage's first position comes one full period later; a joined one takes none", async () => {
    // It began two hours ago, but derniereAutomatique is the present moment. The next position is
    // counted from the latter, so nothing is due at 8 min and one is recorded at 9 min (10 less
    // the tolerance).
    const reprise = new NavigationLocale({
      id: 'V-reprise',
      nom: 'Nausicaa — Groix',
      bateauId: 'B1',
      bateauNom: 'Nausicaa',
      debut: a(-minutes(120)),
      frequenceMinutes: 10,
      personnesABord: 2,
      destination: 'Groix',
      personnesAlertees: [],
      derniereAutomatique: DEBUT,
    });
    await conduite.adopter(reprise);
    await vi.advanceTimersByTimeAsync(minutes(8));
    expect(reprise.journal).toEqual([]);
    await vi.advanceTimersByTimeAsync(minutes(1));
    expect(reprise.journal.map((e) => e.type)).toEqual(['position_automatique']);

    // The resumed voyage is dropped first, so that its timer and stream are gone when the joined
    // one is adopted.
    await conduite.oublierTerminee();
    const rejointe = new NavigationLocale({
      id: 'V-rejointe',
      nom: 'Autre',
      bateauId: 'B2',
      bateauNom: 'Autre',
      debut: a(-minutes(120)),
      frequenceMinutes: 1,
      personnesABord: 2,
      destination: undefined,
      personnesAlertees: [],
      rejointe: true,
    });
    // The port has already seen the resumed voyage's subscription, so the check is that this count
    // does not grow.
    const suivisAvant = port.suivis.length;
    await conduite.adopter(rejointe);
    // At a period of 1 min this is 180 missed occasions, and the explicit check that follows must
    // decline too: a joined voyage is recorded by another device.
    await vi.advanceTimersByTimeAsync(minutes(180));
    await conduite.verifierPositionAutomatique();
    expect(rejointe.journal).toEqual([]);
    expect(conduite.prochaineAutomatique).toBeUndefined();
    expect(port.suivis.length).toBe(suivisAvant);
  });
});

// ——— End proposal ———

describe('propositionFin', () => {
  // 1 m of latitude, in degrees.
  const METRE = 180 / Math.PI / 6_371_000;
  const ICI = { latitude: 47.6, longitude: -3.4 };
  const deux = (n: number) => String(n).padStart(2, '0');
  const heure = (hh: number, mm: number) => new Date(`2025-07-03T${deux(hh)}:${deux(mm)}:00+02:00`);

  // Builds a track whose last position, at 12:05, puts the two-hour threshold at 10:05. The 5 km
  // of 10:00 lie before it and must not count; 11:00, at the given distance, and 12:00, 15 m away,
  // lie after it and must. With positionneDebutSeul the journal has a positioned start and a note.
  function voyage(ecartA1100Metres: number, positionneDebutSeul = false): NavigationLocale {
    // Offsets go north only, because a metre of latitude is the same number of degrees everywhere
    // while a degree of longitude shrinks away from the equator.
    const evenement = (h: number, m: number, nord: number) =>
      new EvenementLocal({
        id: `E${h}${m}`,
        type: 'position_automatique',
        heure: heure(h, m),
        position: position(ICI.latitude + nord * METRE, ICI.longitude, heure(h, m)),
      });
    const debut = new EvenementLocal({
      id: 'D',
      type: 'debut',
      heure: heure(9, 30),
      position: position(ICI.latitude, ICI.longitude, heure(9, 30)),
    });
    return new NavigationLocale({
      id: 'V-immobile',
      nom: 'x',
      bateauId: 'B1',
      bateauNom: 'Nausicaa',
      debut: heure(9, 30),
      frequenceMinutes: 60,
      personnesABord: 1,
      destination: undefined,
      personnesAlertees: [],
      journal: positionneDebutSeul
        ? [debut, new EvenementLocal({ id: 'N', type: 'note', heure: heure(12, 5), texte: 'x' })]
        : [
            debut,
            evenement(10, 0, 5_000),
            evenement(11, 0, ecartA1100Metres),
            new EvenementLocal({ id: 'N', type: 'note', heure: heure(11, 30) }),
            evenement(12, 0, 15),
            evenement(12, 5, 0),
          ],
    });
  }

  it('measures distances with the haversine over a 12,742 km diameter', () => {
    const a0 = position(47, -3, DEBUT);
    // One degree along a meridian is 1/360 of the circumference π × 12 742 000 m, about 111 195 m.
    expect(distanceMetres(a0, position(48, -3, DEBUT))).toBeCloseTo(
      (12_742_000 * Math.PI) / 360,
      3,
    );
    expect(distanceMetres(a0, a0)).toBe(0);
    // Opposite points on the equator are half a circumference apart, about 20 015 km. This is the
    // extreme of the haversine, where a rounding error above 1 would give NaN.
    expect(distanceMetres(position(0, 0, DEBUT), position(0, 180, DEBUT))).toBeCloseTo(
      (12_742_000 * Math.PI) / 2,
      3,
    );
  });

  // The 15 m of the 12:00 position are accepted in the first case and 25 m are not in the second,
  // so the limit lies between those two distances.
  it.each([
    { cas: 'still for two hours (the 10:00 position far away): yes', ecart: 10, attendu: true },
    { cas: 'the 11:00 position 25 m away: no', ecart: 25, attendu: false },
  ])('$cas', async ({ ecart, attendu }) => {
    vi.setSystemTime(heure(12, 6));
    await conduite.adopter(voyage(ecart));
    expect(conduite.propositionFin).toBe(attendu);
  });

  it('after continuer() at 10:30 the threshold falls before Since: no', async () => {
    await conduite.adopter(voyage(10));
    // The clock moves after the adoption, so continuerLe becomes 10:30. From there to the last
    // position at 12:05 there are 1 h 35 min, short of the two hours needed, though the boat did
    // not move.
    vi.setSystemTime(heure(10, 30));
    await conduite.continuer();
    expect(conduite.courante?.continuerLe).toEqual(heure(10, 30));
    expect(conduite.propositionFin).toBe(false);
  });

  it('nothing observed as early as two hours before the last position: no', async () => {
    // From 11:00 to 12:05 the track is within the distance limit, so the refusal comes from the
    // short observation alone, not from a movement.
    const v = voyage(10);
    // No fix at the start nor at 10:00: the observation begins at 11:00.
    v.journal.splice(0, 2, new EvenementLocal({ id: 'D', type: 'debut', heure: heure(9, 30) }));
    await conduite.adopter(v);
    expect(conduite.propositionFin).toBe(false);
  });

  // The last position at 12:05:00 puts the threshold at 10:05:00. A first position at that very
  // second completes the two hours; one second later it does not, though the places are identical.
  it.each([
    ['the start, with its fix, at 10:05:00: yes', '10:05:00', true, '10:05:00', true],
    ['a start without fix, the first fix at 10:05:00: yes', '09:30:00', false, '10:05:00', true],
    ['a start without fix, the first fix at 10:05:01: no', '09:30:00', false, '10:05:01', false],
  ])(
    'the first position exactly on the threshold counts as observed; %s',
    async (_cas, debutA, debutPositionne, premierA, attendu) => {
      // Shadows the module-level a within this test: it takes a local clock time such as
      // '10:05:00', not a number of milliseconds.
      const a = (hms: string) => new Date(`2025-07-03T${hms}+02:00`);
      const ici = (hms: string) => position(ICI.latitude, ICI.longitude, a(hms));
      const fixe = (id: string, hms: string) =>
        new EvenementLocal({ id, type: 'position_automatique', heure: a(hms), position: ici(hms) });
      const debut = new EvenementLocal({
        id: 'D',
        type: 'debut',
        heure: a(debutA),
        ...(debutPositionne ? { position: ici(debutA) } : {}),
      });
      const journal = debutPositionne
        ? [debut, fixe('E1', '11:00:00'), fixe('E2', '12:05:00')]
        : [debut, fixe('E0', premierA), fixe('E1', '11:00:00'), fixe('E2', '12:05:00')];
      await conduite.adopter(
        new NavigationLocale({
          id: 'V-seuil',
          nom: 'x',
          bateauId: 'B1',
          bateauNom: 'Nausicaa',
          debut: a(debutA),
          frequenceMinutes: 60,
          personnesABord: 1,
          destination: undefined,
          personnesAlertees: [],
          journal,
        }),
      );
      expect(conduite.propositionFin).toBe(attendu);
    },
  );

  it('a voyage whose only positioned event is the start: no', async () => {
    // A positioned start followed by a note without a position leaves nothing to compare the start
    // with, however late the note.
    await conduite.adopter(voyage(0, true));
    expect(conduite.propositionFin).toBe(false);
  });

  it('a refused voyage: no', async () => {
    // The same track as the case that answers yes, so refus alone changes the answer.
    const v = voyage(10);
    v.refus = 'Clôturée';
    await conduite.adopter(v);
    expect(conduite.propositionFin).toBe(false);
  });
});

// ——— SOS ———

describe('positionSos', () => {
  it('gives a fresh fix as current', async () => {
    expect(await conduite.positionSos()).toEqual({
      position: expect.objectContaining({ latitude: 47.5 }),
      nature: NaturePosition.actuelle,
    });
  });

  // Each source has its own latitude, 1 for the phone's last fix and 2 for the journal, so the
  // result shows which was chosen. The later acquisition time wins, and both are labelled as last
  // known, never as current.
  it.each([
    {
      cas: 'the journal position is newer than the last fix',
      dernierFix: '10:00',
      journal: '10:30',
      attendu: { latitude: 2, nature: NaturePosition.derniereConnue },
    },
    {
      cas: 'the last fix is newer than the journal position',
      dernierFix: '10:45',
      journal: '10:30',
      attendu: { latitude: 1, nature: NaturePosition.derniereConnue },
    },
    {
      cas: 'no last fix: the journal position',
      dernierFix: undefined,
      journal: '10:30',
      attendu: { latitude: 2, nature: NaturePosition.derniereConnue },
    },
    {
      cas: 'nothing at all',
      dernierFix: undefined,
      journal: undefined,
      attendu: { latitude: undefined, nature: NaturePosition.aucune },
    },
  ])('no fix within 20 s — $cas', async ({ dernierFix, journal: journalA, attendu }) => {
    const locale = (hhmm: string) => new Date(`2025-07-03T${hhmm}:00+02:00`);
    if (dernierFix !== undefined) {
      // Taking a real fix at this time makes GpsTelephone remember it as its last one; the clock
      // then stays there for the rest of the case.
      vi.setSystemTime(locale(dernierFix));
      port.ici = { latitude: 1, longitude: 0 };
      await gps.positionActuelle();
    }
    // The newest entry is a note without a position, so the search has to go back past it to the
    // last positioned one.
    const evenements = [
      new EvenementLocal({ id: 'D', type: 'debut', heure: locale('09:30') }),
      ...(journalA === undefined
        ? []
        : [
            new EvenementLocal({
              id: 'P',
              type: 'position_manuelle',
              heure: locale(journalA),
              position: position(2, 0, locale(journalA)),
            }),
          ]),
      new EvenementLocal({ id: 'N', type: 'note', heure: locale('10:50'), texte: 'sans position' }),
    ];
    await conduite.adopter(
      new NavigationLocale({
        id: 'V',
        nom: 'x',
        bateauId: 'B1',
        bateauNom: 'Nausicaa',
        debut: locale('09:30'),
        frequenceMinutes: 60,
        personnesABord: 1,
        destination: undefined,
        personnesAlertees: [],
        journal: evenements,
      }),
    );
    // The release function is dropped on purpose: no fix will come, and the SOS must fall back by
    // itself once its 20 s are over.
    port.retenir();
    let resultat: Awaited<ReturnType<ConduiteNavigation['positionSos']>> | undefined;
    // Not awaited, since the clock has to move while the request is pending; the two advances then
    // show that it gives up at 20 s, not earlier.
    void conduite.positionSos().then((r) => (resultat = r));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(resultat).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect({ latitude: resultat?.position?.latitude, nature: resultat?.nature }).toEqual(attendu);
  });
});

describe('envoyerSos', () => {
  it('sends the alert ahead of waiting events and adds it to the journal', async () => {
    const navigation = await demarrer({ personnesABord: 4 });
    // These two notes and the start wait offline, so there is a queue the alert has to overtake.
    await conduite.note('avant');
    await conduite.note('avant encore');
    serveur.repondeur = toutAccepter;
    // Index of the first request made after the server comes back; the alert must be exactly that
    // one, ahead of the batch with the older elements.
    const premiereEnLigne = serveur.requetes.length;
    const alerteId = crypto.randomUUID();
    const fix = position(47.61, -3.41, DEBUT);

    // The boat and the head count given here contradict the voyage on purpose. With a voyage in
    // progress its own values are sent, B1 and 4, and not autre-bateau and 9.
    const envoyee = await conduite.envoyerSos({
      bateauId: 'autre-bateau',
      alerteId,
      nature: NaturePosition.actuelle,
      personnesABord: 9,
      position: fix,
      probleme: '  Voie d’eau  ',
    });
    expect(envoyee.etat).toEqual({ envoye: true, erreur: undefined });
    const alerte = serveur.requetes[premiereEnLigne];
    expect([alerte?.methode, alerte?.chemin]).toEqual(['PUT', `/v1/alertes-sos/${alerteId}`]);
    expect(Object.keys(alerte?.json as object)).toEqual([
      'id',
      'bateauId',
      'navigationId',
      'appareilId',
      'heureDeclenchement',
      'position',
      'naturePosition',
      'problemeRencontre',
      'personnesABord',
    ]);
    expect(alerte?.json).toEqual({
      id: alerteId,
      bateauId: 'B1',
      navigationId: navigation.id,
      appareilId: 'appareil-1',
      heureDeclenchement: '2025-07-03T09:30:00+02:00',
      position: fix.versJson(),
      naturePosition: 'actuelle',
      problemeRencontre: 'Voie d’eau',
      personnesABord: 4,
    });
    const sos = navigation.journal.at(-1);
    // The journal entry takes the id of the alert, so the two can be matched, and the problem text
    // is trimmed in both places.
    expect([sos?.id, sos?.type, sos?.texte, sos?.position]).toEqual([
      alerteId,
      'sos',
      'Voie d’eau',
      fix,
    ]);
    expect(await copie()).toEqual(navigation.versJson());
  });

  it('stores the alert first in line before the logbook that shows it', async () => {
    const navigation = await demarrer();
    // The wrapper below has to sit between a driver and the store from the start, so the original
    // driver and outbox are released and replaced.
    conduite.dispose();
    file.fermer();
    // Every write to the store, in the order the store receives them.
    const ecritures: string[] = [];
    // Passes each call on to the real store and notes the keys on the way, so the order is checked
    // without changing what gets stored.
    const tracee: BaseLocale = {
      ajouterElement: (element) => {
        ecritures.push(element.cle);
        return base.ajouterElement(element);
      },
      ecrireCopie: (cle, valeur, recueLe) => base.ecrireCopie(cle, valeur, recueLe),
      ecrireEnsemble: (groupe) => {
        // The record's writes are traced when the store builds them, in its own order.
        const tracer = (ecriture: Ecriture): Ecriture => {
          if (ecriture.type === 'ajouter') ecritures.push(ecriture.element.cle);
          if (ecriture.type === 'differee') {
            // A deferred write has no content until the store calls construire. Wrapping that
            // function traces its parts when they are really built, and through the recursion
            // nested ones too.
            return { ...ecriture, construire: () => ecriture.construire().map(tracer) };
          }
          if (ecriture.type !== 'copie') return ecriture;
          // The content may be a ready text or a function giving it. The function is called here
          // for the trace and again by the store, so it has to give the same text both times.
          const texte = typeof ecriture.json === 'string' ? ecriture.json : ecriture.json();
          const ecrit = JSON.parse(texte) as { journal?: { type: string }[]; type?: string } | null;
          // Labels a whole record with the type of its last entry and a single row with its own
          // type, so either form of storage can be recognised in the trace.
          ecritures.push(`${ecriture.cle}:${ecrit?.journal?.at(-1)?.type ?? ecrit?.type ?? ''}`);
          return ecriture;
        };
        return base.ecrireEnsemble(groupe.map(tracer));
      },
      ecrireNumerote: (id, construire) => base.ecrireNumerote(id, construire),
      elementsAEnvoyer: (options) => base.elementsAEnvoyer(options),
      elementsMisDeCote: () => base.elementsMisDeCote(),
      lireElement: (cle) => base.lireElement(cle),
      remplacerElement: (element) => base.remplacerElement(element),
      retirer: (cle) => base.retirer(cle),
      noterEchec: (cle, erreur, misDeCote, options) =>
        base.noterEchec(cle, erreur, misDeCote, options),
      compter: () => base.compter(),
      numeroOrdreSuivant: (id) => base.numeroOrdreSuivant(id),
      lireCopie: (cle) => base.lireCopie(cle),
      lireCopies: (prefixe) => base.lireCopies(prefixe),
      effacerCopies: () => base.effacerCopies(),
      effacerTout: () => base.effacerTout(),
    };
    conduite = nouvelleConduite(tracee);
    await conduite.adopter(navigation);
    // Adopting the voyage stored it already; the list is emptied so that it holds the writes of
    // the SOS alone.
    ecritures.length = 0;
    const alerteId = crypto.randomUUID();
    await conduite.envoyerSos({
      bateauId: 'B1',
      alerteId,
      nature: NaturePosition.aucune,
      personnesABord: 1,
      position: undefined,
      probleme: '',
    });
    // The alert comes first, then the row for the last index of the journal. An alert must be in
    // the queue before the logbook claims it exists.
    expect(ecritures.slice(0, 2)).toEqual([
      `alerte_sos:${alerteId}`,
      `${cleEntree(navigation.journal.length - 1)}:sos`,
    ]);
  });

  // With no voyage to take them from, the boat and the head count are those passed in, and a
  // problem made of spaces alone is left out of the body.
  it('without a voyage: no journal event, no navigationId, boat and count from the screen', async () => {
    const alerteId = crypto.randomUUID();
    const envoyee = await conduite.envoyerSos({
      bateauId: 'B7',
      alerteId,
      nature: NaturePosition.aucune,
      personnesABord: 2,
      position: undefined,
      probleme: '   ',
    });
    expect(envoyee.etat).toEqual({ envoye: false, erreur: undefined });
    const [element] = await base.elementsAEnvoyer();
    expect(element?.cle).toBe(`alerte_sos:${alerteId}`);
    expect(element?.priorite).toBe(0);
    expect(element?.contenu).toEqual({
      id: alerteId,
      bateauId: 'B7',
      appareilId: 'appareil-1',
      heureDeclenchement: '2025-07-03T09:30:00+02:00',
      naturePosition: 'aucune',
      personnesABord: 2,
    });
    // An alert alone does not create a voyage record: the copy stays undefined, not null.
    expect(await copie()).toBeUndefined();
  });
});

// ——— End ———

describe('terminer', () => {
  it('queues the end with the end fix, drops the voyage and empties the copy', async () => {
    const navigation = await demarrer();
    vi.setSystemTime(a(minutes(5)));
    // A place other than the start's, so the end can be seen to use a fix taken at the end and not
    // the earlier one.
    port.ici = { latitude: 47.7, longitude: -3.3 };
    const resultat = await conduite.terminer();

    expect(resultat).toEqual({
      navigationId: navigation.id,
      etat: { envoye: false, erreur: undefined },
    });
    const fin = (await elements()).find((e) => e.cle === `fin:${navigation.id}`)?.contenu;
    expect(Object.keys(fin ?? {})).toEqual([
      'heureAcquisition',
      'position',
      'gpsDisponible',
      'origine',
      'type',
      'id',
      'numeroOrdre',
    ]);
    expect(fin).toMatchObject({
      heureAcquisition: '2025-07-03T09:35:00+02:00',
      position: { latitude: 47.7, longitude: -3.3 },
      gpsDisponible: true,
      origine: 'android',
      type: 'fin',
      numeroOrdre: 2,
    });
    // positionFin outlives the voyage: it can still be read after courante has been emptied.
    expect(conduite.positionFin?.latitude).toBe(47.7);
    expect(conduite.courante).toBeUndefined();
    // The end is stored as JSON null, which a restart reads as no voyage, whereas a store that
    // never had one gives undefined.
    expect(await copie()).toBeNull();
    expect(etats.at(-1)).toBe(false);
    expect(conduite.automatiquesLancees).toBe(false);
    // Two hours are four periods of 30 min; the stream was stopped once and no position is added
    // to the ended voyage.
    await vi.advanceTimersByTimeAsync(minutes(120));
    expect(port.arrets).toBe(1);
    // The end is queued for the server but not added to the local journal, which keeps the start
    // alone.
    expect(navigation.journal.map((e) => e.type)).toEqual(['debut']);
  });

  it('on a joined voyage gives none and changes nothing', async () => {
    const rejointe = new NavigationLocale({
      id: 'V-rejointe',
      nom: 'x',
      bateauId: 'B1',
      bateauNom: 'Nausicaa',
      debut: DEBUT,
      frequenceMinutes: 10,
      personnesABord: 1,
      destination: undefined,
      personnesAlertees: [],
      rejointe: true,
    });
    await conduite.adopter(rejointe);
    const avant = await copie();
    // Ending is reserved for the device that started the voyage. The call gives undefined, and the
    // current voyage, its copy and the empty queue stay as they were.
    expect(await conduite.terminer()).toBeUndefined();
    expect(conduite.courante).toBe(rejointe);
    expect(await copie()).toEqual(avant);
    expect(await base.elementsAEnvoyer()).toEqual([]);
  });
});

// ——— Server refusals and successes ———

describe('verifierRefus', () => {
  it.each([
    {
      cas: 'a start set aside later, with an empty message: its code',
      // A refused start condemns the voyage whatever the code; an empty message is no use to a
      // reader, so the code takes its place.
      refuser: (e: ElementLot) => e.operation === 'demarrage',
      erreur: { code: 'bateau_supprime', message: '' },
      refus: 'bateau_supprime',
    },
    {
      cas: 'an event refused because the voyage is closed: its message',
      // For an event, the code decides: navigation_cloturee stops the whole voyage, while another
      // code concerns that event alone.
      refuser: (e: ElementLot) => e.operation === 'evenement',
      erreur: { code: 'navigation_cloturee', message: 'Navigation clôturée' },
      refus: 'Navigation clôturée',
    },
    {
      cas: 'an event refused for another reason: no refusal',
      refuser: (e: ElementLot) => e.operation === 'evenement',
      erreur: { code: 'texte_trop_long', message: 'Trop long' },
      refus: undefined,
    },
  ])('$cas', async ({ refuser, erreur, refus }) => {
    const navigation = await demarrer();
    await conduite.note('refusée peut-être');
    // Refuses the chosen kind of element and accepts the rest of the batch, so the outcome can be
    // put down to that one refusal.
    serveur.repondeur = serveurQui((e) => (refuser(e) ? { statut: 409, erreur } : { statut: 201 }));
    await file.envoyer();
    await conduite.verifierRefus();
    expect(navigation.refus).toBe(refus);
    // A refused voyage takes no more automatic positions; an event refused for its own content
    // leaves them running.
    expect(conduite.automatiquesLancees).toBe(refus === undefined);
    // The record writes the absence of a refusal as null, not as an absent key, hence the ?? null.
    expect((await copie()) as { refus: unknown }).toMatchObject({ refus: refus ?? null });
  });
});

describe('successful sendings', () => {
  it("move dernierEnvoi for this voyage's elements only, never for a join", async () => {
    serveur.repondeur = toutAccepter;
    const navigation = await demarrer();
    expect(navigation.dernierEnvoi).toEqual(DEBUT);

    vi.setSystemTime(a(minutes(5)));
    // Accepted by the server at 5 min but belonging to another voyage, so it says nothing about
    // when this one was last received.
    await file.evenement('autre-voyage', { type: 'note' });
    await file.attendrePasse();
    // A join does carry this voyage's id, so it has to be left out by the kind of operation and
    // not by the id.
    await file.rejoindre(navigation.id);
    await file.attendrePasse();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.dernierEnvoi).toEqual(DEBUT);

    vi.setSystemTime(a(minutes(6)));
    await conduite.note('reçue');
    await file.attendrePasse();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigation.dernierEnvoi).toEqual(a(minutes(6)));
    expect((await copie()) as { dernierEnvoi: unknown }).toMatchObject({
      dernierEnvoi: '2025-07-03T09:36:00+02:00',
    });
  });

  it('store the record once for a whole batch accepted, with the time of that send', async () => {
    const navigation = await demarrer();
    for (let i = 0; i < 5; i++) await conduite.note(`note ${i}`);
    // The offline pass must be over before the spy is installed, or its writes would be counted
    // with those of the accepted batch.
    await file.attendrePasse();
    const ecritures = vi.spyOn(base, 'ecrireEnsemble');
    serveur.repondeur = toutAccepter;
    vi.setSystemTime(a(minutes(7)));
    await file.relancer();
    await vi.advanceTimersByTimeAsync(0);
    expect(await base.elementsAEnvoyer()).toEqual([]);
    expect(navigation.dernierEnvoi).toEqual(a(minutes(7)));
    // The voyage record is stored through a deferred write, so groups holding one are counted. Six
    // accepted elements, the start and five notes, must cause one such write, not six.
    const copies = ecritures.mock.calls.filter(([groupe]) =>
      groupe.some((e) => e.type === 'differee'),
    );
    expect(copies).toHaveLength(1);
    expect((await copie()) as { dernierEnvoi: unknown }).toMatchObject({
      dernierEnvoi: '2025-07-03T09:37:00+02:00',
    });
  });

  it('stop after dispose, as do notifications and automatic positions', async () => {
    serveur.repondeur = toutAccepter;
    const navigation = await demarrer();
    let notifications = 0;
    // Subscribed after the start, so its notification is not counted and the expected total is 0.
    conduite.abonner(() => (notifications += 1));
    conduite.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.arrets).toBe(1);
    vi.setSystemTime(a(minutes(6)));
    // Goes straight into the outbox with this voyage's id and is accepted. A driver still
    // listening would move dernierEnvoi to 6 min, but it stays at the start time.
    await file.evenement(navigation.id, { type: 'note' });
    await file.attendrePasse();
    await vi.advanceTimersByTimeAsync(minutes(60));
    expect(navigation.dernierEnvoi).toEqual(DEBUT);
    expect(navigation.journal).toHaveLength(1);
    expect(notifications).toBe(0);
  });
});

// ——— The stored record ———

describe('stored record', () => {
  /** The copies the record is stored in, as they are in the file. */
  async function stockage(): Promise<{ pli: number | undefined; lignes: number }> {
    // pli is the number of entries in the whole-record copy, undefined once that copy is null;
    // lignes counts the entries stored since, each under its own key.
    const pli = (await base.lireCopie(CLE_NAVIGATION_LOCALE))?.valeur as {
      journal?: unknown[];
    } | null;
    return {
      pli: pli?.journal?.length,
      lignes: (await base.lireCopies(PREFIXE_ENTREES_NAVIGATION)).length,
    };
  }

  it('grows by rows and folds past the bound; read back, it is the whole record after every change', async () => {
    conduite.dispose();
    file.fermer();
    // A bound of 3 makes the fold reachable in a few steps: three rows are allowed, and the fourth
    // entry after a fold causes the next one.
    conduite = nouvelleConduite(base, 3);
    const navigation = await demarrer();
    // Read again at each step, so the indexes below refer to the journal as the previous steps
    // have left it.
    const journalDe = () => navigation.journal;
    // pli plus lignes is the length of the journal. Adding an entry adds a row, renaming or
    // continuing changes neither number, and editing or deleting any entry rewrites the whole
    // record: after the photo, 5 + 1 entries become a fold of 6 with no row.
    const etapes: { nom: string; faire: () => Promise<unknown>; pli: number; lignes: number }[] = [
      { nom: 'note 1', faire: () => conduite.note('1'), pli: 1, lignes: 1 },
      { nom: 'note 2', faire: () => conduite.note('2'), pli: 1, lignes: 2 },
      { nom: 'rename', faire: () => conduite.nommer('Autre nom'), pli: 1, lignes: 2 },
      { nom: 'note 3', faire: () => conduite.note('3'), pli: 1, lignes: 3 },
      // Past three rows, the whole record is written and the rows go.
      { nom: 'note 4', faire: () => conduite.note('4'), pli: 5, lignes: 0 },
      { nom: 'photo', faire: () => conduite.photo('P1', 'envois/P1.jpg', 9), pli: 5, lignes: 1 },
      {
        nom: 'edit of a folded entry',
        faire: () => conduite.remplacerEvenement(journalDe()[2]?.id ?? '', false, 'deux bis'),
        pli: 6,
        lignes: 0,
      },
      { nom: 'note 5', faire: () => conduite.note('5'), pli: 6, lignes: 1 },
      {
        nom: 'edit of a row',
        // Index 6 is note 5: the start, four notes and the photo come before it.
        faire: () => conduite.remplacerEvenement(journalDe()[6]?.id ?? '', false, 'cinq bis'),
        pli: 7,
        lignes: 0,
      },
      { nom: 'note 6', faire: () => conduite.note('6'), pli: 7, lignes: 1 },
      {
        nom: 'deletion of the last entry, a row',
        // Even the removal of the very last row causes a fold, so no stale row can remain under a
        // key the next entry would use.
        faire: () => conduite.remplacerEvenement(journalDe().at(-1)?.id ?? '', true, undefined),
        pli: 7,
        lignes: 0,
      },
      {
        nom: 'deletion of the first note',
        faire: () => conduite.remplacerEvenement(journalDe()[1]?.id ?? '', true, undefined),
        pli: 6,
        lignes: 0,
      },
      { nom: 'continue', faire: () => conduite.continuer(), pli: 6, lignes: 0 },
      {
        nom: 'SOS',
        faire: () =>
          conduite.envoyerSos({
            bateauId: 'B1',
            alerteId: crypto.randomUUID(),
            nature: NaturePosition.aucune,
            personnesABord: 3,
            position: undefined,
            probleme: 'Voie d’eau',
          }),
        pli: 6,
        lignes: 1,
      },
    ];
    const vu: { nom: string; pli: number | undefined; lignes: number; entier: boolean }[] = [];
    for (const etape of etapes) {
      await etape.faire();
      // Comparing the JSON texts also checks the order of the keys and entries, and it is done
      // after each step, so a state that a later fold would repair cannot go unnoticed.
      vu.push({
        nom: etape.nom,
        ...(await stockage()),
        entier: JSON.stringify(await copie()) === JSON.stringify(navigation.versJson()),
      });
    }
    expect(vu).toEqual(etapes.map(({ nom, pli, lignes }) => ({ nom, pli, lignes, entier: true })));
    expect(navigation.journal.map((e) => e.texte)).toEqual([
      undefined,
      'deux bis',
      '3',
      '4',
      undefined,
      'cinq bis',
      'Voie d’eau',
    ]);

    // A new process reads the same record back, and goes on from it.
    const attendu = navigation.versJson();
    conduite.dispose();
    file.fermer();
    base = await ouvrirBase();
    conduite = nouvelleConduite(base, 3);
    await conduite.charger();
    expect(conduite.courante?.versJson()).toEqual(attendu);
    // The SOS row was there before the restart, so this note is the second row over the same fold
    // of 6.
    await conduite.note('7');
    expect(await copie()).toEqual(conduite.courante?.versJson());
    // It goes on adding rows: the restart did not cost a whole-record write.
    expect(await stockage()).toEqual({ pli: 6, lignes: 2 });

    // The end leaves JSON null and no row of the voyage behind.
    await conduite.terminer();
    expect(await copie()).toBeNull();
    expect(await base.lireCopies('navigation_locale.')).toEqual([]);
  });

  it('reads a store an earlier version wrote, the whole record alone, and goes on from it', async () => {
    // As an earlier version left it: the whole record, no other key.
    const ancien = {
      id: 'V-ancien',
      nom: 'Nausicaa — Groix',
      bateauId: 'B1',
      bateauNom: 'Nausicaa',
      debut: '2025-07-03T09:30:00+02:00',
      frequenceMinutes: 30,
      personnesABord: 2,
      destination: 'Groix',
      personnesAlertees: ['C1'],
      journal: [
        {
          id: 'E1',
          type: 'debut',
          heure: '2025-07-03T09:30:00+02:00',
          position: null,
          texte: null,
          dureeSecondes: null,
        },
        {
          id: 'E2',
          type: 'note',
          heure: '2025-07-03T09:40:00+02:00',
          position: null,
          texte: 'Quai',
          dureeSecondes: null,
        },
      ],
      derniereAutomatique: null,
      dernierEnvoi: null,
      refus: null,
      continuerLe: null,
    };
    await base.ecrireCopie(CLE_NAVIGATION_LOCALE, ancien, DEBUT);
    await conduite.charger();
    // The stored object has none of personnesSms, parametres and rejointe; it must load all the
    // same, and writing it back must not give those keys a value.
    expect(conduite.courante?.versJson()).toEqual(ancien);
    await conduite.note('suite');
    // The record is read after a new entry has been added, which shows that a row can follow a
    // fold that never had a head beside it.
    const lu = (await copie()) as typeof ancien;
    expect(lu).toEqual(conduite.courante?.versJson());
    expect(lu.journal.map((e) => e.texte)).toEqual([null, 'Quai', 'suite']);
  });

  const evenement = (id: string) => ({ id, type: 'note', heure: '2025-07-03T09:40:00+02:00' });
  const enregistre = (id: string, journal: unknown[]) => ({ id, nom: 'N', journal, refus: null });
  // The head says which fold it follows, by its number of entries, and how many rows count after
  // it. Its name and refus differ from those of the fold, so the result shows which of the two was
  // used.
  const tete = (pli: number, entrees: number, id = 'V1') => ({
    pli,
    entrees,
    navigation: { id, nom: 'Renommé', journal: [], refus: 'r' },
  });
  // The head is used when its voyage id and its pli both match the whole record; otherwise the
  // whole record stands alone. Rows start at index pli: with pli 1 and entrees 2, keys 1 and 2 are
  // read after E1. With a fold of two entries and a head saying 1, using the head would bring back
  // an outdated name and row.
  it.each([
    {
      cas: 'the whole record alone (an earlier version, or right after a fold)',
      copies: { [CLE_NAVIGATION_LOCALE]: enregistre('V1', [evenement('E1')]) },
      lu: enregistre('V1', [evenement('E1')]),
    },
    {
      cas: 'the fold, then the head and its rows',
      copies: {
        [CLE_NAVIGATION_LOCALE]: enregistre('V1', [evenement('E1')]),
        [CLE_TETE_NAVIGATION]: tete(1, 2),
        [cleEntree(1)]: evenement('E2'),
        [cleEntree(2)]: evenement('E3'),
      },
      lu: { id: 'V1', nom: 'Renommé', journal: ['E1', 'E2', 'E3'].map(evenement), refus: 'r' },
    },
    {
      cas: 'a head that follows another fold (the whole record written again by an earlier version)',
      copies: {
        [CLE_NAVIGATION_LOCALE]: enregistre('V1', [evenement('E1'), evenement('E2')]),
        [CLE_TETE_NAVIGATION]: tete(1, 1),
        [cleEntree(1)]: evenement('E2'),
      },
      lu: enregistre('V1', [evenement('E1'), evenement('E2')]),
    },
    {
      cas: "another voyage's head",
      copies: {
        [CLE_NAVIGATION_LOCALE]: enregistre('V2', [evenement('E1')]),
        [CLE_TETE_NAVIGATION]: tete(1, 1),
        [cleEntree(1)]: evenement('E2'),
      },
      lu: enregistre('V2', [evenement('E1')]),
    },
    {
      cas: 'no voyage, rows left behind',
      copies: { [CLE_NAVIGATION_LOCALE]: null, [CLE_TETE_NAVIGATION]: tete(0, 1) },
      lu: null,
    },
    {
      cas: 'rows counted by the head only: a row past its count is not read',
      copies: {
        [CLE_NAVIGATION_LOCALE]: enregistre('V1', []),
        [CLE_TETE_NAVIGATION]: tete(0, 1),
        [cleEntree(0)]: evenement('E1'),
        [cleEntree(1)]: evenement('E2'),
      },
      lu: { id: 'V1', nom: 'Renommé', journal: [evenement('E1')], refus: 'r' },
    },
  ])('reads $cas', async ({ copies, lu }) => {
    // Each copy is written by itself, outside the driver, which allows combinations such as a head
    // left beside another voyage.
    for (const [cle, valeur] of Object.entries(copies)) await base.ecrireCopie(cle, valeur, DEBUT);
    expect(await lireJsonNavigation(base)).toEqual(lu);
  });
});
