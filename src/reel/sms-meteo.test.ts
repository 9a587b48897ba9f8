/*
 * Exercises the service that waits for a voyage's departure weather and then texts it once to the
 * recipients. Entries registered with `attendre` are kept in the local store; `verifier`, called
 * directly or by the periodic timer, reads the voyage from a scripted server and keeps, sends or
 * drops the entry. Store, clock, timer, server answers and outbox state are module variables
 * rebuilt before each test, and tests change them between checks. Most tests use a real SQLite
 * file in a temporary folder, so what is stored can be reopened. The last suite covers the wording
 * of the weather text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ouvrirSqliteNode } from '../plateforme/sqlite-node';
import { ErreurApi, HorsConnexion } from './api';
import { BaseMemoire, BaseSqlite, type BaseLocale } from './base-locale';
import {
  CLE_COPIE,
  SmsMeteoDebut,
  demarrageEnAttenteDans,
  lireAttente,
  texteMeteo,
  type ComposeurMeteo,
} from './sms-meteo';
import type { MinuterieRepetee } from './minuterie';
import type { DestinataireSms, MeteoDepart } from './sms-navigation';

/**
 * The same instant as the '2025-07-03T09:30:00+02:00' start that the scripted server gives, so
 * offsets from this constant are offsets from the voyage's start.
 */
const DEBUT = new Date('2025-07-03T07:30:00Z');
const VOYAGE = { id: 'v1', bateauNom: 'Kerlouan', rejointe: false };
const DESTINATAIRES: DestinataireSms[] = [
  { numero: '+33611111111', contactId: 'c1' },
  { numero: '+33600000000' },
];
const METEO = { ventVitesseNoeuds: 12.4, ventDirectionDegres: 225, pressionHpa: 1015.6 };

/**
 * Records the arguments of each send instead of sending. `disponible` can be switched off to play
 * a phone without SMS.
 */
class Composeur implements ComposeurMeteo {
  disponible = true;
  readonly envois: unknown[][] = [];

  async meteoDebut(
    navigationId: string,
    bateauNom: string,
    destinataires: readonly DestinataireSms[],
    meteo: MeteoDepart,
  ): Promise<string> {
    this.envois.push([navigationId, bateauNom, destinataires, meteo]);
    return 'automatique';
  }
}

/**
 * Stopped timers stay in the list, only marked, so a second timer started by mistake would show up
 * in `enMarche` as a second period.
 */
class MinuterieManuelle implements MinuterieRepetee {
  readonly actives: Array<{ periodeMs: number; action: () => void; arretee: boolean }> = [];

  repeter(periodeMs: number, action: () => void): () => void {
    const minuteur = { periodeMs, action, arretee: false };
    this.actives.push(minuteur);
    return () => {
      minuteur.arretee = true;
    };
  }

  get enMarche(): number[] {
    return this.actives.filter((m) => !m.arretee).map((m) => m.periodeMs);
  }

  /**
   * Runs the callbacks synchronously and cannot await the work they start, so tests that tick must
   * poll for the outcome.
   */
  tic(): void {
    for (const m of this.actives) if (!m.arretee) m.action();
  }
}

/** What GET "/v1/navigations/{id}" gives: a voyage object, or an error to throw. */
type Reponse = Record<string, unknown> | Error | (() => Promise<unknown>);

let dossier: string;
let bases: BaseSqlite[];
let base: BaseSqlite;
let composeur: Composeur;
let minuterie: MinuterieManuelle;
let maintenant: Date;
let journal: string[];
let reponses: Map<string, Reponse>;
let lectures: string[];
/**
 * Ids of voyages whose start is still waiting to be sent; the service asks about them through
 * `demarrageEnAttente`.
 */
let enAttenteDansFile: Set<string>;

/**
 * Opens in the current test's folder, so a second call finds the data written through the first.
 * Each base is noted so that it gets closed at the end.
 */
async function ouvrirBase(): Promise<BaseSqlite> {
  const ouverte = await BaseSqlite.ouvrir((nom) => ouvrirSqliteNode(path.join(dossier, nom)));
  bases.push(ouverte);
  return ouverte;
}

/**
 * The composer and the timer are captured here, whereas the clock, the answers and the outbox set
 * are looked up at each call. A test that replaces `minuterie` must therefore do so before calling
 * this.
 */
function creer(sur: BaseLocale = base): SmsMeteoDebut {
  return new SmsMeteoDebut({
    base: sur,
    composeur,
    lireNavigation: async (id) => {
      lectures.push(id);
      // A voyage without a scripted answer counts as unknown to the server. An Error is thrown, a
      // function is called so that it can delay its answer, and an object is returned as it is.
      const reponse = reponses.get(id) ?? new ErreurApi(404, 'introuvable', '');
      if (reponse instanceof Error) throw reponse;
      return typeof reponse === 'function' ? reponse() : reponse;
    },
    demarrageEnAttente: async (id) => enAttenteDansFile.has(id),
    maintenant: () => maintenant,
    minuterie,
    journal: (libelle, erreur) => journal.push(`${libelle} : ${String(erreur)}`),
  });
}

const voyageSurServeur = (champs: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'v1',
  debut: '2025-07-03T09:30:00+02:00',
  ...champs,
});

/**
 * Reads the store directly, bypassing the service, to see what would survive a restart.
 */
async function copie(sur: BaseLocale = base): Promise<unknown> {
  return (await sur.lireCopie(CLE_COPIE))?.valeur;
}

beforeEach(async () => {
  dossier = mkdtempSync(path.join(tmpdir(), 'sms-meteo-'));
  bases = [];
  base = await ouvrirBase();
  composeur = new Composeur();
  minuterie = new MinuterieManuelle();
  // One minute after the start, well inside the three-hour wait, so age drops no entry unless a
  // test moves the clock.
  maintenant = new Date(DEBUT.getTime() + 60_000);
  journal = [];
  reponses = new Map();
  lectures = [];
  enAttenteDansFile = new Set();
});

afterEach(async () => {
  // The bases are closed before their folder is removed. A close that rejects is ignored, so that
  // it neither fails the test nor prevents the removal.
  for (const b of bases) await b.fermer().catch(() => undefined);
  rmSync(dossier, { recursive: true, force: true });
});

describe('SmsMeteoDebut', () => {
  it.each([
    ['a phone that cannot send SMS', { disponible: false }, VOYAGE, DESTINATAIRES],
    ['a joined voyage', {}, { ...VOYAGE, rejointe: true }, DESTINATAIRES],
    ['no recipient', {}, VOYAGE, []],
  ])('registers nothing for %s', async (_cas, composeurChamps, voyage, destinataires) => {
    // Changes the shared composer before the service is built; an empty object leaves it able to
    // send.
    Object.assign(composeur, composeurChamps);
    await creer().attendre(voyage, destinataires);
    expect(await base.lireCopie(CLE_COPIE)).toBeUndefined();
    expect(minuterie.enMarche).toEqual([]);
  });

  it('keeps one entry per voyage, stored, and checks every 120 seconds', async () => {
    const meteo = creer();
    await meteo.attendre(VOYAGE, [{ numero: '0611' }]);
    // Registering v1 again replaces its entry: the stored recipients are these two and '0611' is
    // gone. Three registrations still leave a single 120-second timer.
    await meteo.attendre(VOYAGE, DESTINATAIRES);
    await meteo.attendre({ ...VOYAGE, id: 'v2', bateauNom: '' }, [{ numero: '0622' }]);

    expect(await copie()).toEqual([
      {
        navigationId: 'v1',
        bateauNom: 'Kerlouan',
        destinataires: [{ numero: '+33611111111', contactId: 'c1' }, { numero: '+33600000000' }],
      },
      { navigationId: 'v2', bateauNom: '', destinataires: [{ numero: '0622' }] },
    ]);
    expect(minuterie.enMarche).toEqual([120_000]);

    reponses.set('v1', voyageSurServeur({ meteoDepart: METEO }));
    minuterie.tic();
    await vi.waitFor(() => expect(composeur.envois).toHaveLength(1));
    // The composer gets the weather as the server gave it, 12.4 knots and 1015.6 hPa; rounding
    // belongs to the text, not to this step.
    expect(composeur.envois).toEqual([['v1', 'Kerlouan', DESTINATAIRES, METEO]]);
    expect(journal).toContain('SMS météo du début v1 : automatique');
  });

  it('waits while the start is still in the outbox, and drops the voyage the server does not know', async () => {
    const meteo = creer();
    await meteo.attendre(VOYAGE, DESTINATAIRES);
    // While the start is in the outbox, the server cannot be expected to know the voyage, so its
    // absence there must not drop the entry.
    enAttenteDansFile.add('v1');
    await meteo.verifier();
    expect(await meteo.enAttente()).toHaveLength(1);

    // With the start no longer pending and no answer scripted, the read fails with 404, which now
    // means the voyage is gone. The last entry leaving also stops the timer.
    enAttenteDansFile.delete('v1');
    await meteo.verifier();
    expect(await meteo.enAttente()).toEqual([]);
    expect(await copie()).toEqual([]);
    expect(minuterie.enMarche).toEqual([]);
    expect(composeur.envois).toEqual([]);
  });

  // The last column is the exact journal expected: a lost connection and an unreadable answer each
  // leave a line, while the 503 and the unreadable start time leave none. In all four cases the
  // entry stays for a later check.
  it.each([
    ['a server error', new ErreurApi(503, 'erreur_interne', ''), []],
    [
      'no connection',
      new HorsConnexion(new Error('ECONNREFUSED')),
      ['Météo du début v1 : HorsConnexion(Error: ECONNREFUSED)'],
    ],
    [
      'a bad answer',
      () => Promise.resolve('<html>'),
      ['Météo du début v1 : Error: réponse illisible'],
    ],
    ['an unreadable start time', voyageSurServeur({ debut: 'hier' }), []],
  ])('keeps the entry after %s', async (_cas, reponse, lignes) => {
    const meteo = creer();
    await meteo.attendre(VOYAGE, DESTINATAIRES);
    reponses.set('v1', reponse as Reponse);
    await meteo.verifier();
    expect(await meteo.enAttente()).toHaveLength(1);
    expect(journal).toEqual(lignes);
  });

  it('drops a report marked unavailable without any SMS', async () => {
    const meteo = creer();
    await meteo.attendre(VOYAGE, DESTINATAIRES);
    // The pressure is there on purpose: the unavailable mark must win over values that could
    // otherwise be sent.
    reponses.set(
      'v1',
      voyageSurServeur({ meteoDepart: { indisponible: true, pressionHpa: 1012 } }),
    );
    await meteo.verifier();
    expect(composeur.envois).toEqual([]);
    expect(await copie()).toEqual([]);
  });

  it('sends the weather once only, even when sending fails', async () => {
    composeur.meteoDebut = async () => {
      throw new Error('canal fermé');
    };
    const meteo = creer();
    await meteo.attendre(VOYAGE, DESTINATAIRES);
    reponses.set('v1', voyageSurServeur({ meteoDepart: METEO }));
    await meteo.verifier();
    // The second check must find no entry left: a single read in `lectures` proves that the failed
    // send was not kept for another try, which could text the recipients twice.
    await meteo.verifier();
    expect(lectures).toEqual(['v1']);
    expect(journal).toEqual(['SMS météo du début v1 : Error: canal fermé']);
  });

  it('keeps waiting for 2 h 59 min without weather, then gives up past three hours', async () => {
    const meteo = creer();
    await meteo.attendre(VOYAGE, DESTINATAIRES);
    reponses.set('v1', voyageSurServeur());
    // 2 h 59 min is 179 minutes, or 10,740,000 ms, against a limit of 10,800,000 ms.
    maintenant = new Date(DEBUT.getTime() + (2 * 60 + 59) * 60_000);
    await meteo.verifier();
    expect(await meteo.enAttente()).toHaveLength(1);
    // Exactly three hours is still within the wait; one second more, tested next, ends it.
    maintenant = new Date(DEBUT.getTime() + 3 * 3600_000);
    await meteo.verifier();
    expect(await meteo.enAttente()).toHaveLength(1);

    maintenant = new Date(DEBUT.getTime() + 3 * 3600_000 + 1000);
    await meteo.verifier();
    expect(await meteo.enAttente()).toEqual([]);
    expect(composeur.envois).toEqual([]);
    expect(minuterie.enMarche).toEqual([]);
  });

  it('survives a restart through the store and starts its timer again', async () => {
    await creer().attendre(VOYAGE, DESTINATAIRES);
    await base.fermer();
    // Replaced before the second service is created, so the timer counted below can only have been
    // started by that one.
    minuterie = new MinuterieManuelle();

    const rouverte = await ouvrirBase();
    const apres = creer(rouverte);
    // No weather yet, so the check keeps the entry read back from the file, and an entry still
    // waiting is what requires a timer.
    reponses.set('v1', voyageSurServeur());
    await apres.verifier();
    expect(lectures).toEqual(['v1']);
    expect(minuterie.enMarche).toEqual([120_000]);

    reponses.set('v1', voyageSurServeur({ meteoDepart: METEO }));
    minuterie.tic();
    await vi.waitFor(() => expect(composeur.envois).toHaveLength(1));
    expect(composeur.envois).toEqual([['v1', 'Kerlouan', DESTINATAIRES, METEO]]);
    // The stored list is polled too, because seeing the send does not prove that the write
    // removing the entry has finished.
    await vi.waitFor(async () => expect(await copie(rouverte)).toEqual([]));
  });

  it('runs one check at a time', async () => {
    const meteo = creer();
    await meteo.attendre(VOYAGE, DESTINATAIRES);
    let repondre: (voyage: unknown) => void = () => undefined;
    // The promise stays open until the test calls `repondre`, which holds the first check in the
    // middle of its read.
    reponses.set('v1', () => new Promise((fin) => (repondre = fin)));
    const premiere = meteo.verifier();
    // Lets pending promise callbacks run so that the first check has reached the server read
    // before the second one is tried.
    await new Promise((fin) => setImmediate(fin));
    // Must return without reading, as must the tick that follows; otherwise v1 would be read twice
    // and could be texted twice.
    await meteo.verifier();
    minuterie.tic();
    expect(lectures).toEqual(['v1']);
    repondre(voyageSurServeur({ meteoDepart: METEO }));
    await premiere;
    expect(composeur.envois).toHaveLength(1);
    // The mark is cleared: the next check runs (and finds nothing).
    await meteo.attendre({ ...VOYAGE, id: 'v2' }, DESTINATAIRES);
    await meteo.verifier();
    expect(lectures).toEqual(['v1', 'v2']);
  });

  it('stores and sends nothing from a check that ends after fermer (account deleted meanwhile)', async () => {
    const memoire = new BaseMemoire(() => maintenant);
    const meteo = creer(memoire);
    await meteo.attendre(VOYAGE, DESTINATAIRES);
    await meteo.attendre({ ...VOYAGE, id: 'v2' }, DESTINATAIRES);
    let repondre: (voyage: unknown) => void = () => undefined;
    reponses.set('v1', () => new Promise((fin) => (repondre = fin)));
    // v2 has its weather ready, so a check that carried on after `fermer` would read it and send
    // an SMS.
    reponses.set('v2', voyageSurServeur({ id: 'v2', meteoDepart: METEO }));
    const verification = meteo.verifier();
    await new Promise((fin) => setImmediate(fin));

    meteo.fermer();
    // The order matters: the service is closed, the store wiped, and only then does the pending
    // answer arrive.
    await memoire.effacerTout();
    // An unavailable report normally drops the entry and rewrites the list. Here that write would
    // put a copy back into the wiped store, so the copy must stay undefined.
    repondre(voyageSurServeur({ meteoDepart: { indisponible: true } }));
    await verification;
    expect(lectures).toEqual(['v1']);
    expect(composeur.envois).toEqual([]);
    expect(await memoire.lireCopie(CLE_COPIE)).toBeUndefined();
    expect(minuterie.enMarche).toEqual([]);
  });

  it('reads back only the stored entries that qualify', async () => {
    // v1 has no boat name, which reads back as ''. Of its recipients only '06' remains: a number
    // that is not text, or a contact id that is not text, drops that recipient alone. The numeric
    // id, v3 with its numeric name, v4 whose recipients are not a list, and the bare 'v5' are
    // dropped whole.
    await base.ecrireCopie(
      CLE_COPIE,
      [
        {
          navigationId: 'v1',
          destinataires: [{ numero: '06' }, { numero: 7 }, { numero: '07', contactId: 9 }],
        },
        { navigationId: 5 },
        { navigationId: 'v3', bateauNom: 3 },
        { navigationId: 'v4', destinataires: 'tous' },
        'v5',
        {
          navigationId: 'v6',
          bateauNom: 'Iroise',
          destinataires: [{ numero: '08', contactId: 'c8' }],
        },
      ],
      maintenant,
    );
    expect(await creer().enAttente()).toEqual([
      { navigationId: 'v1', bateauNom: '', destinataires: [{ numero: '06' }] },
      {
        navigationId: 'v6',
        bateauNom: 'Iroise',
        destinataires: [{ numero: '08', contactId: 'c8' }],
      },
    ]);
    // A stored value that is not a list gives no entries instead of throwing.
    await base.ecrireCopie(CLE_COPIE, { pas: 'une liste' }, maintenant);
    expect(await creer().enAttente()).toEqual([]);
    expect(lireAttente(null)).toBeUndefined();
  });

  // Outbox keys are the voyage id after 'demarrage:'. Only an unsent start without an error is
  // pending; a refused one is unsent too, but waiting for it would never end.
  it('reads the start state from the outbox', async () => {
    const etats: Record<string, { envoye: boolean; erreur?: unknown }> = {
      'demarrage:attend': { envoye: false },
      'demarrage:parti': { envoye: true },
      'demarrage:refuse': { envoye: false, erreur: new ErreurApi(409, 'navigation_cloturee', '') },
    };
    const enAttente = demarrageEnAttenteDans({
      etat: async (cle) => etats[cle] ?? { envoye: true },
    });
    expect(await enAttente('attend')).toBe(true);
    expect(await enAttente('parti')).toBe(false);
    expect(await enAttente('refuse')).toBe(false);
  });
});

describe('texteMeteo', () => {
  const exemple = {
    ventVitesseNoeuds: 12.4,
    ventDirectionDegres: 225,
    etatMer: 'agitée',
    pressionHpa: 1013.2,
  };

  // Values are rounded to whole numbers: 12.4 gives 12, 7.5 gives 8 and 998.5 gives 999. A
  // direction is shown only beside a speed, and is left out when it is text such as '90'.
  // Direction, wave height and an empty sea state together give nothing to show, hence the
  // unavailable wording. The sea state itself is not translated.
  it.each([
    [exemple, 'fr', 'vent 12 nœuds (225°) · mer agitée · 1013 hPa'],
    [exemple, 'en', 'wind 12 knots (225°) · sea agitée · 1013 hPa'],
    [{ ...exemple, indisponible: true }, 'fr', 'Météo indisponible'],
    [{ ...exemple, indisponible: true }, 'en', 'Weather unavailable'],
    [
      { ventDirectionDegres: 90, hauteurVaguesMetres: 1.5, etatMer: '' },
      'fr',
      'Météo indisponible',
    ],
    [{ ventVitesseNoeuds: 7.5, ventDirectionDegres: '90' }, 'fr', 'vent 8 nœuds'],
    [{ pressionHpa: 998.5, etatMer: 'belle' }, 'en', 'sea belle · 999 hPa'],
  ] as const)('%j in %s gives "%s"', (meteo, langue, attendu) => {
    expect(texteMeteo(meteo, langue)).toBe(attendu);
  });
});
