/*
 * Drives SuiviNavigation through a real ClientApi, first over a fetch function whose answers each
 * test scripts, then over HTTP to a development server started for each test. The periodic timer
 * is replaced by one that moves only when a test calls it, so a refresh happens just where a test
 * asks for it. A shared helper builds the tracker together with that timer, a list of logged
 * failures and a count of notifications, and the tests compare these with the voyage detail, the
 * logbook and the cursor the tracker exposes. In the second part one account sends the voyage and
 * another, invited by the first, follows it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  elementsVoyage,
  heureEssai,
  serveurEssai,
  type ClientEssai,
} from '../../server/essais-api';
import type { ServeurLance } from '../../server/serveur';
import { accepterInvitation } from '../../server/services/amis';
import { ClientApi, type FetchApi, type SessionClient } from './api';
import type { MinuterieRepetee } from './minuterie';
import { SuiviNavigation } from './suivi';

/** A periodic timer run by hand. */
class MinuterieManuelle implements MinuterieRepetee {
  /**
   * Undefined until a timer is started, then the period last asked for.
   */
  periode: number | undefined;
  /**
   * Doubles as the running state: set while the timer runs, undefined before the start and after
   * the stop.
   */
  #action: (() => void) | undefined;
  /**
   * Never goes down, so it tells a timer that was never started from one that was started and then
   * stopped.
   */
  demarrages = 0;

  /**
   * Holds one action at a time: a second start would replace the first, and any stop function
   * clears the current one.
   */
  repeter(periodeMs: number, action: () => void): () => void {
    this.periode = periodeMs;
    this.#action = action;
    this.demarrages += 1;
    return () => {
      this.#action = undefined;
    };
  }

  get active(): boolean {
    return this.#action !== undefined;
  }

  tic(): void {
    // Does nothing once stopped, as a cancelled timer would.
    this.#action?.();
  }
}

/**
 * A session with a fixed access token and no refresh token. Saving and erasing do nothing, so the
 * token stays the same for the whole test.
 */
function sessionDe(jeton: string | undefined): SessionClient {
  return {
    jetonAcces: jeton,
    jetonRenouvellement: undefined,
    enregistrer: async () => undefined,
    effacer: async () => undefined,
  };
}

interface Suivi {
  suivi: SuiviNavigation;
  minuterie: MinuterieManuelle;
  journal: string[];
  /**
   * An object and not a bare number, so that a test that destructures the result still sees the
   * count rise.
   */
  notifications: { n: number };
}

/**
 * Leaving out the period passes undefined on to the tracker, which then never refreshes by itself.
 */
function suivre(client: ClientApi, navigationId: string, periodeMs?: number): Suivi {
  const minuterie = new MinuterieManuelle();
  const journal: string[] = [];
  const suivi = new SuiviNavigation({
    client,
    navigationId,
    periodeMs,
    minuterie,
    // These are the logged failures, not the logbook: the tracker's own journal property holds the
    // voyage's events.
    journal: (libelle, erreur) => journal.push(`${libelle} : ${String(erreur)}`),
  });
  const notifications = { n: 0 };
  // Subscribed before any loading, so the count covers every notification from the first one on.
  suivi.abonner(() => (notifications.n += 1));
  return { suivi, minuterie, journal, notifications };
}

// --- against a small HTTP answerer ---

describe('with a scripted server', () => {
  interface Demande {
    /**
     * The path without its /api prefix, still percent-encoded as it was sent.
     */
    chemin: string;
    parametres: Record<string, string>;
  }
  // Either an HTTP answer, where octets wins over corps if both are given, or a connection that
  // breaks before any status arrives.
  type Reponse = { status: number; corps?: unknown; octets?: Uint8Array<ArrayBuffer> } | 'coupure';
  let demandes: Demande[];
  // Looked up at each request, so a test can replace it halfway and change what the same client
  // receives next.
  let repondre: (d: Demande) => Reponse | Promise<Reponse>;
  let client: ClientApi;

  beforeEach(() => {
    demandes = [];
    const fetch: FetchApi = async (adresse) => {
      const url = new URL(adresse);
      const demande = {
        chemin: url.pathname.replace(/^\/api/, ''),
        parametres: Object.fromEntries(url.searchParams),
      };
      // Recorded before the answer is awaited, so a request still pending is already in the list.
      demandes.push(demande);
      const r = await repondre(demande);
      // Node's fetch reports a lost connection in this way, as a TypeError whose cause carries the
      // system code.
      if (r === 'coupure') throw new TypeError('fetch failed', { cause: { code: 'ECONNRESET' } });
      const corps = r.octets ?? (r.corps === undefined ? null : JSON.stringify(r.corps));
      return new Response(corps, { status: r.status });
    };
    client = new ClientApi({ base: 'http://serveur.test/api', session: sessionDe('j'), fetch });
  });

  // Without an end time, fin is null, even for a voyage whose state says it is over.
  const detail = (enCours: boolean, fin?: string) => ({
    id: 'n1',
    nom: 'Vers Groix',
    etat: enCours ? 'en_cours' : 'terminee',
    debut: '2025-07-03T12:00:00+00:00',
    fin: fin ?? null,
  });
  // The latitude encodes the minute, so a trace shows its order by itself: minute 10 gives 47.1
  // and minute 20 gives 47.2. The extra fields are spread last and can therefore replace the type
  // or any other field.
  const evt = (id: string, minutes: number, extra: Record<string, unknown> = {}) => ({
    id,
    type: 'position_automatique',
    heureAcquisition: heureEssai(minutes),
    position: {
      latitude: 47 + minutes / 100,
      longitude: -3,
      heureAcquisition: heureEssai(minutes),
    },
    ...extra,
  });

  /** Each logbook read answers the next increment. */
  function serveurAvec(increments: unknown[], voyage: unknown = detail(true)): void {
    // Answers follow the number of logbook reads, not the cursor received, so the cursors have to
    // be checked from the recorded requests.
    let rang = 0;
    repondre = (d) => {
      if (d.chemin === '/v1/navigations/n1') return { status: 200, corps: voyage };
      if (d.chemin === '/v1/navigations/n1/evenements') {
        // Once the list is used up, its last increment is served again.
        const increment = increments[Math.min(rang, increments.length - 1)];
        rang += 1;
        return { status: 200, corps: increment };
      }
      if (d.chemin === '/v1/alertes-sos') return { status: 200, corps: [] };
      return { status: 404, corps: { code: 'introuvable' } };
    };
  }

  it('reads by increments: cursor sent back, deletions, new values keep their place', async () => {
    serveurAvec([
      {
        evenements: [
          evt('b', 20),
          evt('a', 10),
          { id: 'illisible' },
          evt('m', 5, { masque: true }),
        ],
        supprimes: [],
        curseur: '7',
      },
      {
        evenements: [evt('c', 15), evt('b', 20, { texte: 'corrigé' })],
        supprimes: ['a', 'inconnu', 3],
        curseur: '9',
      },
      { evenements: 'rien', curseur: 12 },
    ]);
    const { suivi } = suivre(client, 'n1', 30_000);
    await suivi.charger();
    // The entry with nothing but an id is dropped, and the hidden one is stored but left out of
    // the journal. The other two are sorted by time, although b arrived first.
    expect(suivi.journal.map((e) => e.id)).toEqual(['a', 'b']);
    expect(suivi.trace.map((p) => p.latitude)).toEqual([47.1, 47.2]);
    // The map keeps the order of arrival, unlike the journal.
    expect([...suivi.evenements.keys()]).toEqual(['b', 'a', 'm']);

    // The second read adds c, replaces b in place and deletes a, while the unknown id and the
    // number 3 among the deletions have no effect. The third has neither a list of events nor a
    // cursor in text form, and must change nothing.
    await suivi.actualiser();
    await suivi.actualiser();
    const lectures = demandes.filter((d) => d.chemin.endsWith('/evenements'));
    // The first read sends no cursor and each later one sends the last received: nothing, then 7,
    // then 9.
    expect(lectures.map((d) => d.parametres['depuis'])).toEqual([undefined, '7', '9']);
    expect([...suivi.evenements.keys()]).toEqual(['b', 'm', 'c']);
    expect(suivi.evenements.get('b')?.texte).toBe('corrigé');
    expect(suivi.journal.map((e) => e.id)).toEqual(['c', 'b']);
    // An answer with no usable cursor keeps the last one.
    expect(suivi.curseur).toBe('9');
  });

  it('the journal follows acquisition time whatever the arrival order; hidden events never show', async () => {
    const arrivees = [evt('e3', 30), evt('e1', 10, { masque: true }), evt('e4', 40), evt('e2', 20)];
    serveurAvec([{ evenements: arrivees, curseur: '1' }]);
    const { suivi } = suivre(client, 'n1');
    await suivi.charger();
    expect(suivi.journal.map((e) => e.id)).toEqual(['e2', 'e3', 'e4']);
    // The hidden event at minute 10 would have put 47.1 first; the trace leaves it out just as the
    // journal does.
    expect(suivi.trace.map((p) => p.latitude)).toEqual([47.2, 47.3, 47.4]);
    expect(suivi.journal.every((e) => !e.masque)).toBe(true);
  });

  it('the sorted logbook kept between reads matches a fresh sort after any mix of increments', async () => {
    // Ids from a small pool, so that increments replace, hide, reveal and delete entries too.
    const increment = fc.record({
      evenements: fc.array(
        fc.record({
          id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'),
          minutes: fc.integer({ min: 0, max: 12 }),
          masque: fc.boolean(),
          fin: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
        }),
        { maxLength: 6 },
      ),
      supprimes: fc.array(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'), {
        maxLength: 2,
      }),
    });
    // Eight ids and thirteen possible minutes make repeated ids and equal times frequent. One
    // generated event in ten or so is an end, which also exercises the stop of the refresh.
    await fc.assert(
      fc.asyncProperty(fc.array(increment, { minLength: 1, maxLength: 6 }), async (suite) => {
        // Each increment is served once, in order, with its index as the cursor.
        serveurAvec(
          suite.map((inc, k) => ({
            evenements: inc.evenements.map((e) =>
              evt(e.id, e.minutes, { masque: e.masque, ...(e.fin ? { type: 'fin' } : {}) }),
            ),
            supprimes: inc.supprimes,
            curseur: String(k),
          })),
        );
        const { suivi } = suivre(client, 'n1', 30_000);
        await suivi.charger();
        let finVue = false;
        // The first round checks the state left by the loading; each later round makes one more
        // read before checking.
        for (let k = 0; k < suite.length; k += 1) {
          if (k > 0) await suivi.actualiser();
          // The model is a full sort of what the tracker holds. Array sort is stable, so events
          // with equal times stay in the map's insertion order, and the tracker must settle ties
          // in the same way.
          const attendu = [...suivi.evenements.values()]
            .filter((e) => !e.masque)
            .sort((x, y) => x.heureAcquisition.getTime() - y.heureAcquisition.getTime());
          expect(suivi.journal.map((e) => e.id)).toEqual(attendu.map((e) => e.id));
          // Events without a position add nothing to the trace.
          expect(suivi.trace).toEqual(attendu.flatMap((e) => e.position ?? []));
          // The refresh stops for good at the first read that shows an end.
          finVue ||= attendu.some((e) => e.type === 'fin');
          // Once true, finVue stays true: a later increment may delete, hide or replace the end
          // event, and the refresh must still not come back.
          expect(suivi.actualisationAuto).toBe(!finVue);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives each caller its own list: changing one changes neither the tracker nor the next', async () => {
    serveurAvec([{ evenements: [evt('a', 1), evt('b', 2)], curseur: '1' }]);
    const { suivi } = suivre(client, 'n1');
    await suivi.charger();
    // Both changes are made to a returned list. If it were the tracker's own, the next read would
    // give only b.
    suivi.journal.reverse();
    suivi.journal.pop();
    expect(suivi.journal.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('a voyage in progress refreshes every period until its end is read, then reads the detail again', async () => {
    // Switches the detail and the logbook together, as when a voyage ends between two reads.
    let fini = false;
    let lecturesJournal = 0;
    repondre = (d) => {
      if (d.chemin === '/v1/navigations/n1') {
        return { status: 200, corps: fini ? detail(false, heureEssai(90)) : detail(true) };
      }
      if (d.chemin === '/v1/alertes-sos') {
        return {
          status: 200,
          corps: [
            { id: 's1', heureDeclenchement: heureEssai(5), problemeRencontre: 'Voie d’eau' },
            { heureDeclenchement: heureEssai(6) },
          ],
        };
      }
      // Any path other than the detail and the alerts counts as a logbook read, and the running
      // count serves as its cursor.
      lecturesJournal += 1;
      return {
        status: 200,
        corps: fini
          ? { evenements: [evt('fin', 90, { type: 'fin' })], curseur: String(lecturesJournal) }
          : { evenements: [], curseur: String(lecturesJournal) },
      };
    };
    const { suivi, minuterie, notifications } = suivre(client, 'n1', 30_000);
    // Already true before loading has been asked for.
    expect(suivi.chargement).toBe(true);
    await suivi.charger();
    expect(suivi.chargement).toBe(false);
    // The second alert has no id and is left out, without failing the rest.
    expect(suivi.alertes.map((a) => a.problemeRencontre)).toEqual(['Voie d’eau']);
    expect(minuterie.periode).toBe(30_000);
    expect(minuterie.active).toBe(true);
    // Loading reads the detail, the logbook and the alerts, yet notifies once.
    expect(notifications.n).toBe(1);

    // This read brings no end, so the timer keeps running.
    await suivi.actualiser();
    expect(minuterie.active).toBe(true);
    expect(suivi.detail?.resume.enCours).toBe(true);

    fini = true;
    // The end event stops the timer and makes the tracker read the detail again, which is where
    // the end time comes from.
    await suivi.actualiser();
    expect(minuterie.active).toBe(false);
    expect(suivi.detail?.resume.enCours).toBe(false);
    // Minute 90 counted from the 12:00 UTC start.
    expect(suivi.detail?.resume.fin?.toISOString()).toBe('2025-07-03T13:30:00.000Z');
    // One for the loading and one for each of the two refreshes; reading the detail again adds
    // none of its own.
    expect(notifications.n).toBe(3);

    // A later reload of the ended voyage starts no timer.
    await suivi.recharger();
    // Still the single start of the first loading.
    expect(minuterie.demarrages).toBe(1);
    expect(suivi.actualisationAuto).toBe(false);
  });

  // Three reasons not to start the timer: the voyage is over, no period was given, or the detail
  // has no id and cannot be used. The voyage is a function because its answer is built when the
  // case runs.
  it.each([
    ['an ended voyage', () => detail(false), 30_000],
    ['a voyage with no period given', () => detail(true), undefined],
    ['an unreadable voyage', () => ({ nom: 'sans id' }), 30_000],
  ])('%s loads once and never refreshes by itself', async (_cas, voyage, periode) => {
    serveurAvec([{ evenements: [], curseur: '1' }], voyage());
    const { suivi, minuterie } = suivre(client, 'n1', periode);
    await suivi.charger();
    expect(minuterie.demarrages).toBe(0);
    expect(suivi.chargement).toBe(false);
  });

  it('a failure while loading keeps what was read before it and still ends the loading', async () => {
    // The detail and the logbook answer normally; the remaining request, for the alerts, gets a
    // 503.
    repondre = (d) =>
      d.chemin === '/v1/navigations/n1'
        ? { status: 200, corps: detail(true) }
        : d.chemin.endsWith('/evenements')
          ? { status: 200, corps: { evenements: [evt('a', 1)], curseur: '1' } }
          : { status: 503 };
    const { suivi, minuterie, journal, notifications } = suivre(client, 'n1', 30_000);
    await suivi.charger();
    expect(suivi.detail?.resume.nom).toBe('Vers Groix');
    expect(suivi.journal.map((e) => e.id)).toEqual(['a']);
    expect(suivi.alertes).toEqual([]);
    // The sequence ends at the failure: no refresh was started.
    expect(minuterie.demarrages).toBe(0);
    // A screen waiting on this flag would otherwise show its loading state for ever.
    expect(suivi.chargement).toBe(false);
    expect(notifications.n).toBe(1);
    // A single entry, labelled with the voyage id; the pattern leaves the rest of the error's text
    // free.
    expect(journal).toEqual([expect.stringMatching(/^Navigation n1 : ErreurApi\(503/)]);
  });

  it('a failed refresh keeps the previous state and still notifies', async () => {
    serveurAvec([{ evenements: [evt('a', 1)], curseur: '4' }]);
    const { suivi, notifications } = suivre(client, 'n1', 30_000);
    await suivi.charger();
    // From here on, each request fails as a lost connection.
    repondre = () => 'coupure';
    // The failure must not reject: a timer tick has no caller to receive the error.
    await expect(suivi.actualiser()).resolves.toBeUndefined();
    expect(suivi.journal.map((e) => e.id)).toEqual(['a']);
    // The cursor stays at the last read that worked, so the next refresh asks for everything since
    // then.
    expect(suivi.curseur).toBe('4');
    expect(suivi.detail).toBeDefined();
    // One for the loading, one for the refresh that failed.
    expect(notifications.n).toBe(2);
  });

  it('ticks do not wait for a slow refresh; each applies its own answer in turn', async () => {
    serveurAvec([{ evenements: [], curseur: '1' }]);
    const { suivi, minuterie } = suivre(client, 'n1', 30_000);
    await suivi.charger();
    // Holds the resolver of each pending request, so that the test chooses the order of the
    // answers.
    const attentes: ((r: Reponse) => void)[] = [];
    repondre = () => new Promise<Reponse>((ok) => attentes.push(ok));
    minuterie.tic();
    minuterie.tic();
    await Promise.resolve();
    // A turn of the event loop lets both ticks get as far as fetch before they are counted.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(attentes).toHaveLength(2);
    // Answered in reverse: the second request first, with cursor 3, then the first with cursor 2.
    attentes[1]?.({ status: 200, corps: { evenements: [evt('b', 2)], curseur: '3' } });
    attentes[0]?.({ status: 200, corps: { evenements: [evt('a', 1)], curseur: '2' } });
    await new Promise((ok) => setTimeout(ok, 10));
    expect(suivi.journal.map((e) => e.id)).toEqual(['a', 'b']);
    // The entries of both answers are kept, and the cursor is that of the answer applied last,
    // even though 3 had been seen before it.
    expect(suivi.curseur).toBe('2');
  });

  it('once released it stops its timer and notifies no more, even for a read in flight', async () => {
    serveurAvec([{ evenements: [], curseur: '1' }]);
    const { suivi, minuterie, notifications } = suivre(client, 'n1', 30_000);
    // Not awaited, so the release on the next line happens while the loading is still under way.
    const chargement = suivi.charger();
    suivi.liberer();
    await chargement;
    expect(suivi.ferme).toBe(true);
    // The loading runs to its end after the release, but must not start a timer that nothing would
    // stop.
    expect(minuterie.demarrages).toBe(0);
    expect(notifications.n).toBe(0);

    const autre = suivre(client, 'n1', 30_000);
    await autre.suivi.charger();
    autre.suivi.liberer();
    expect(autre.minuterie.active).toBe(false);
    await autre.suivi.actualiser();
    // The one notification comes from the loading; the refresh asked for after the release adds
    // none.
    expect(autre.notifications.n).toBe(1);
  });

  it('files: the bytes on 2xx, none on any other status or failure', async () => {
    const { suivi, journal } = suivre(client, 'n1');
    // Bytes that are not valid UTF-8 text, so a body decoded as text on the way would come back
    // changed.
    repondre = () => ({ status: 200, octets: new Uint8Array([0xff, 0xd8, 0x00]) });
    expect(await suivi.fichier('p1')).toEqual(new Uint8Array([0xff, 0xd8, 0x00]));
    repondre = () => ({ status: 404, corps: { code: 'introuvable' } });
    expect(await suivi.fichier('p1')).toBeUndefined();
    repondre = () => ({ status: 500 });
    expect(await suivi.fichier('p1')).toBeUndefined();
    // An HTTP refusal such as 404 or 500 simply gives no file and is not logged, unlike the lost
    // connection below.
    expect(journal).toEqual([]);
    repondre = () => 'coupure';
    expect(await suivi.fichier('p/2')).toBeUndefined();
    // The slash is encoded, so the id stays a single path segment; the log keeps it as it was
    // given.
    expect(demandes.at(-1)?.chemin).toBe('/v1/fichiers/p%2F2');
    expect(journal).toEqual([expect.stringMatching(/^Fichier p\/2 : HorsConnexion/)]);
  });
});

// --- against the development server ---

describe('a friend following a voyage on the development server', () => {
  // A new server for each test, closed after it, so no account or voyage passes from one test to
  // the next.
  let serveur: ServeurLance;
  let essai: ClientEssai;
  // Anne owns the voyage and sends its events; Bruno follows it.
  let anne: { jeton: string; id: string };
  let bruno: { jeton: string; id: string };
  let clientBruno: ClientApi;
  let voyage: ReturnType<typeof elementsVoyage>;

  async function synchro(elements: unknown[]): Promise<void> {
    const r = await essai.appel('POST', '/v1/synchronisation', {
      jeton: anne.jeton,
      json: { appareilId: 'tel-1', elements },
    });
    // Each element has its own status in the answer, so one of them can be refused while the call
    // itself succeeds. Checking each stops a test early instead of leaving it with a partial
    // voyage.
    const statuts = (r.corps as { resultats: { statut: number }[] }).resultats.map((x) => x.statut);
    expect(statuts.every((statut) => statut >= 200 && statut < 300)).toBe(true);
  }

  beforeEach(async () => {
    // The outer parentheses are required: a line starting with a brace would be read as a block,
    // not as an assignment to existing variables.
    ({ serveur, client: essai } = await serveurEssai());
    anne = await essai.compte('anne@ventobris.test', { verifie: true, nom: 'Anne' });
    bruno = await essai.compte('bruno@ventobris.test', { nom: 'Bruno' });
    const bateau = (
      (await essai.appel('GET', '/v1/bateaux', { jeton: anne.jeton })).corps as { id: string }[]
    )[0]?.id;
    voyage = elementsVoyage('nav-1', bateau ?? '');
    // The contact carries the address of Bruno's account and leads to the invitation read just
    // after, so this order matters.
    await essai.appel('POST', '/v1/contacts', {
      jeton: anne.jeton,
      json: { nom: 'Bruno', email: 'bruno@ventobris.test', perimetre: 'navigateur' },
    });
    const [invitation] = (await essai.appel('GET', '/v1/invitations', { jeton: anne.jeton }))
      .corps as { id: string }[];
    // Accepted by calling the server's own service in this process, with Bruno's account id, and
    // not through a request.
    accepterInvitation(serveur.ctx, invitation?.id ?? '', bruno.id);
    // Real requests from here on, signed with Bruno's token, so what he sees depends on the access
    // just given.
    clientBruno = new ClientApi({
      base: `${serveur.url}/api`,
      session: sessionDe(bruno.jeton),
      fetch: (a, i) => fetch(a, i),
    });
  });

  afterEach(() => serveur.fermer());

  it('sees the logbook grow, loses deleted entries, and stops at the end', async () => {
    // e20 is sent before e10; the journal below must still put them in order of time.
    await synchro([voyage.demarrage, voyage.evenement('e20', 20), voyage.evenement('e10', 10)]);
    const { suivi, minuterie, notifications } = suivre(clientBruno, 'nav-1', 30_000);
    await suivi.charger();
    expect(suivi.detail?.resume.enCours).toBe(true);
    expect(suivi.journal.map((e) => e.id)).toEqual(['nav-1-debut', 'e10', 'e20']);
    // The start event has a position too, which makes three points.
    expect(suivi.trace).toHaveLength(3);
    expect(minuterie.active).toBe(true);
    const premierCurseur = suivi.curseur;
    expect(premierCurseur).toMatch(/^\d+$/);

    // A note written before the start is kept while the voyage runs, hidden once it ends.
    await synchro([
      voyage.evenement('e30', 30),
      voyage.evenement('tot', -5, {
        type: 'note',
        texte: 'avant',
        position: undefined,
        numeroOrdre: 50,
      }),
    ]);
    const supprime = await essai.appel('DELETE', '/v1/navigations/nav-1/evenements/e10', {
      jeton: anne.jeton,
    });
    expect(supprime.status).toBe(204);
    await suivi.actualiser();
    // e10 is gone and the note, timed five minutes before the start, comes first: its numeroOrdre
    // of 50 does not move it to the end.
    expect(suivi.journal.map((e) => e.id)).toEqual(['tot', 'nav-1-debut', 'e20', 'e30']);
    // The additions and the deletion have moved the cursor forward.
    expect(suivi.curseur).not.toBe(premierCurseur);
    expect(minuterie.active).toBe(true);

    // Ends the voyage at minute 60, which is 13:00 UTC.
    await synchro([voyage.fin(60)]);
    await suivi.actualiser();
    expect(minuterie.active).toBe(false);
    expect(suivi.detail?.resume.enCours).toBe(false);
    expect(suivi.detail?.resume.fin?.toISOString()).toBe('2025-07-03T13:00:00.000Z');
    expect(suivi.journal.map((e) => e.id)).toEqual(['nav-1-debut', 'e20', 'e30', 'nav-1-fin']);
    // The note arrives again as hidden, so it leaves the journal but remains in the map.
    expect(suivi.evenements.get('tot')?.masque).toBe(true);
    // A lower bound: the loading and two refreshes give at least three.
    expect(notifications.n).toBeGreaterThanOrEqual(3);
  });

  it('reads the files of the events it shows; an unknown one gives none', async () => {
    await synchro([voyage.demarrage, voyage.evenement('photo', 10, { type: 'photo' })]);
    // The file is stored under the id of its event, and the tracker asks for it by the same id.
    const put = await essai.appel('PUT', '/v1/fichiers/photo', {
      jeton: anne.jeton,
      octets: new Uint8Array([0xff, 0xd8, 0xff, 1]),
      type: 'image/jpeg',
    });
    expect(put.status).toBeLessThan(300);
    const { suivi, journal } = suivre(clientBruno, 'nav-1');
    await suivi.charger();
    // The loading comes after the upload, so the event already says that its file was received.
    expect(suivi.evenements.get('photo')?.recu).toBe(true);
    expect(await suivi.fichier('photo')).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    expect(await suivi.fichier('inconnu')).toBeUndefined();
    // The unknown file was refused by the server, which is not logged as a failure.
    expect(journal).toEqual([]);
  });

  it('an unknown voyage, or an access withdrawn, ends loading with no detail', async () => {
    await synchro([voyage.demarrage]);
    const inconnu = suivre(clientBruno, 'nav-inconnue', 30_000);
    await inconnu.suivi.charger();
    expect(inconnu.suivi.chargement).toBe(false);
    // Nothing was loaded before the refusal, so there is no detail to keep.
    expect(inconnu.suivi.detail).toBeUndefined();
    expect(inconnu.journal).toEqual([
      expect.stringMatching(/^Navigation nav-inconnue : ErreurApi\(404/),
    ]);

    const { suivi, minuterie } = suivre(clientBruno, 'nav-1', 30_000);
    await suivi.charger();
    expect(suivi.detail).toBeDefined();
    const [acces] = (await essai.appel('GET', '/v1/acces', { jeton: anne.jeton })).corps as {
      id: string;
    }[];
    // Anne withdraws the first access in her list, the one made when Bruno accepted in the setup.
    await essai.appel('DELETE', `/v1/acces/${acces?.id ?? ''}`, { jeton: anne.jeton });

    // A refresh that is refused keeps what the screen shows; a reload shows nothing of it.
    await suivi.actualiser();
    // The start event read before the withdrawal is still there.
    expect(suivi.journal.map((e) => e.id)).toEqual(['nav-1-debut']);
    await suivi.recharger();
    expect(suivi.detail).toBeUndefined();
    // The reload starts from an empty state, so once it is refused the old entries are gone as
    // well.
    expect(suivi.journal).toEqual([]);
    suivi.liberer();
    // No timer may remain active after the release, whatever state the refused reload left.
    expect(minuterie.active).toBe(false);
  });
});
