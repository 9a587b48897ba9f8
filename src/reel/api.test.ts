/*
 * Runs ClientApi against a local HTTP server opened afresh for each test, checking both what
 * reaches the server and what the caller gets back. A test scripts the answers by assigning
 * `traitement`; the server stores each complete request in `recues` before running that handler,
 * so assertions can read address, headers and bytes afterwards. Failures and response shapes that
 * a plain server cannot give come in through the client's `fetch`, `minuterie` or session instead.
 * The variables holding this state are shared by the tests of the file, so they must be reset
 * before each one, and a client must be built inside a test, once `base` is known.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textesApi } from '../l10n/api';
import {
  ClientApi,
  ErreurApi,
  HorsConnexion,
  messageErreur,
  ReponseApi,
  type FetchApi,
  type SessionClient,
} from './api';
import type { Minuterie } from './minuterie';

/**
 * The body stays a Buffer so that tests can compare exact bytes before any text decoding. Node
 * gives header names in lower case, hence lookups such as `entetes['content-type']`.
 */
interface Recue {
  methode: string;
  url: string;
  entetes: IncomingMessage['headers'];
  corps: Buffer;
}

/**
 * The return value is dropped, which lets a handler be synchronous, async, or return what
 * `res.end()` gives. A handler that never ends the response leaves the request hanging, which the
 * time-bound tests rely on.
 */
type Traitement = (req: Recue, res: ServerResponse) => unknown;

let serveur: Server;
let base: string;
let recues: Recue[];
/**
 * Read again at each request rather than captured when the server is created, so a test can swap
 * the handler between two calls of the same client.
 */
let traitement: Traitement;

beforeEach(async () => {
  recues = [];
  // Without a handler of its own, a test gets an empty 200.
  traitement = (_req, res) => res.end();
  serveur = createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    // Waiting for the end of the body matters: a request is recorded and handled only once whole,
    // so `corps` is never partial.
    req.on('end', () => {
      const recue: Recue = {
        methode: req.method ?? '',
        url: req.url ?? '',
        entetes: req.headers,
        corps: Buffer.concat(morceaux),
      };
      // Stored before the handler runs, so a test can wait on `recues.length` to know that a
      // request has arrived even when its answer is held back.
      recues.push(recue);
      void traitement(recue, res);
    });
  });
  // Port 0 lets the system pick a free port, which avoids clashes with other servers. The number
  // exists only after listening has begun, so `base` must be set after this wait.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api`;
});

afterEach(async () => {
  // `close` calls back only once the connections are gone. Kept-alive ones and requests left
  // unanswered on purpose would hold up the teardown, so they are cut first.
  serveur.closeAllConnections();
  await new Promise((ok) => serveur.close(ok));
});

function json(res: ServerResponse, status: number, corps: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(corps));
}

/**
 * A session kept in memory that records each save and counts the erasures. Its tokens are public
 * and writable, so a test can also change the account while a request is in flight.
 */
class SessionFactice implements SessionClient {
  enregistrees: unknown[] = [];
  effacements = 0;

  constructor(
    public jetonAcces: string | undefined = 'ancien',
    public jetonRenouvellement: string | undefined = 'renouv',
  ) {}

  /**
   * Both tokens change during the call itself, with no wait in between, so no other code can see a
   * new access token beside an old refresh token. The casts check nothing: a key absent from
   * `session` leaves its token undefined.
   */
  async enregistrer(session: Readonly<Record<string, unknown>>): Promise<void> {
    this.enregistrees.push(session);
    this.jetonAcces = session.jetonAcces as string;
    this.jetonRenouvellement = session.jetonRenouvellement as string;
  }

  async effacer(): Promise<void> {
    this.effacements++;
    this.jetonAcces = undefined;
    this.jetonRenouvellement = undefined;
  }
}

/**
 * Default values are evaluated at each call, so `base` is the current test's address and every
 * client gets its own session unless one is passed.
 */
function client(session: SessionClient = new SessionFactice(), adresseBase = base): ClientApi {
  return new ClientApi({ base: adresseBase, session, fetch: (a, i) => fetch(a, i) });
}

/**
 * One entry per request, such as "GET /api/v1/compte", in order of full reception. Comparing the
 * whole list therefore checks the sequence and also that nothing else was sent.
 */
const chemins = (): string[] => recues.map((r) => `${r.methode} ${r.url}`);

describe('exchange', () => {
  it('sends the headers and a UTF-8 JSON body, and decodes the answer', async () => {
    traitement = (_req, res) => json(res, 201, { id: 'N1', nom: 'Élan' });
    const reponse = await client().requete('POST', '/v1/contacts', { json: { nom: 'Zoé ⛵' } });

    const [recue] = recues;
    expect(recue?.url).toBe('/api/v1/contacts');
    expect(recue?.entetes.accept).toBe('application/json');
    expect(recue?.entetes.authorization).toBe('Bearer ancien');
    expect(recue?.entetes['content-type']).toBe('application/json; charset=utf-8');
    // Compared as bytes, since "é" takes two bytes in UTF-8 and the boat three: a body sent in
    // another encoding would fail here even if it looked right once decoded.
    expect(recue?.corps.equals(Buffer.from('{"nom":"Zoé ⛵"}', 'utf8'))).toBe(true);
    expect(reponse).toBeInstanceOf(ReponseApi);
    expect(reponse.status).toBe(201);
    expect(reponse.corps).toEqual({ id: 'N1', nom: 'Élan' });
    // Read straight into its body: a JSON answer keeps no bytes.
    expect(reponse.octets.length).toBe(0);
  });

  it('sends raw bytes unchanged, with the given or the default content type', async () => {
    // The byte 0xff cannot occur in UTF-8, so a body passed through a text conversion on its way
    // would come out changed.
    const octets = new Uint8Array([0xff, 0x00, 0xd8, 0x80, 0x7f]);
    const api = client();
    await api.requete('PUT', '/v1/fichiers/F1', { octets, typeContenu: 'image/jpeg' });
    await api.requete('PUT', '/v1/fond-ecran', { octets });

    expect(recues.map((r) => r.entetes['content-type'])).toEqual([
      'image/jpeg',
      'application/octet-stream',
    ]);
    for (const r of recues) expect([...r.corps]).toEqual([...octets]);
  });

  it('sends no body and no content type without json or bytes', async () => {
    await client().requete('GET', '/v1/bateaux');
    expect(recues[0]?.corps.length).toBe(0);
    expect(recues[0]?.entetes['content-type']).toBeUndefined();
  });

  // Plain joining of "…/api/" and "/v1/compte" would give "/api//v1/compte", another path for the
  // server.
  it('keeps a single "/" between a base ending with "/" and the path', async () => {
    await client(new SessionFactice(), `${base}/`).requete('GET', '/v1/compte');
    expect(recues[0]?.url).toBe('/api/v1/compte');
  });

  it('merges query parameters into those of the path, a given key replacing its namesake', () => {
    const api = client(new SessionFactice(), 'https://serveur.test/api/');
    // `depuis=a` is replaced where it stands, its new value escaped so that "&" and "=" cannot
    // split it into further parameters; `x=1` is kept and `role` goes at the end. `adresse` only
    // builds the text, so the host need not exist.
    expect(api.adresse('/v1/contacts?depuis=a&x=1', { depuis: 'b&c=d', role: 'ami' })).toBe(
      'https://serveur.test/api/v1/contacts?depuis=b%26c%3Dd&x=1&role=ami',
    );
    // An empty set of parameters must not leave a lone "?" behind.
    expect(api.adresse('/v1/contacts', {})).toBe('https://serveur.test/api/v1/contacts');
  });

  // Each row gives a name, the status, the content type (an empty one sends no header), the body
  // and the expected `corps`. Undefined stands for a body that could not be read as JSON, which
  // must stay distinct from null, a valid JSON value.
  it.each<[string, number, string, string, unknown]>([
    ['empty 204', 204, '', '', undefined],
    ['HTML error page', 502, 'text/html', '<html><body>Bad gateway</body></html>', undefined],
    ['bytes that are not UTF-8', 200, 'application/json', '\xff\xfe"x"', undefined],
    ['a JSON array', 200, 'application/json', '[1,2]', [1, 2]],
    ['JSON null', 200, 'application/json', 'null', null],
  ])('decodes %s', async (_cas, status, type, texte, attendu) => {
    traitement = (_req, res) => {
      if (type !== '') res.setHeader('Content-Type', type);
      // Latin-1 writes each character as one byte, so "\xff" really leaves as 0xff. Encoding as
      // UTF-8 would turn it into two valid bytes and the undecodable case would test nothing.
      res.writeHead(status).end(Buffer.from(texte, 'latin1'));
    };
    const reponse = await client().requete('GET', '/v1/x');
    expect(reponse.status).toBe(status);
    expect(reponse.corps).toEqual(attendu);
    // A JSON answer is read straight into its body; others keep their bytes.
    const octets = type.includes('json') ? 0 : Buffer.from(texte, 'latin1').length;
    // The HTML page thus keeps its 37 bytes, while the undecodable answer keeps none although its
    // `corps` is undefined: the declared type decides, not the success of the decoding.
    expect(reponse.octets.length).toBe(octets);
  });
});

// Bodies large enough to arrive in several pieces. The first is 140,008 bytes, as each "é" takes
// two, so a piece may end in the middle of a character; the second lacks its closing quote and
// brace and must give undefined rather than throw.
it.each<[string, string, unknown]>([
  ['a big JSON answer', JSON.stringify({ e: 'é'.repeat(70_000) }), { e: 'é'.repeat(70_000) }],
  ['a big answer that is not JSON', `{"e":"${'x'.repeat(70_000)}`, undefined],
])('decodes %s, keeping no bytes', async (_cas, texte, attendu) => {
  traitement = (_req, res) => {
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.writeHead(200).end(Buffer.from(texte, 'utf8'));
  };
  const reponse = await client().requete('GET', '/v1/navigations/N1/evenements');
  expect([reponse.status, reponse.corps, reponse.octets.length]).toEqual([200, attendu, 0]);
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'a %i is the answer: its Location is never requested, the body never sent there',
    async (status) => {
      traitement = (req, res) => {
        // The two branches tell a followed redirect apart: a client that went to "/portail" would
        // come back with a 200 and leave a second entry in `recues`.
        if (req.url.startsWith('/api/v1/')) {
          res.writeHead(status, { Location: '/portail' }).end();
        } else {
          res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>portail</html>');
        }
      };
      const api = client();
      const reponse = await api.requete('PUT', '/v1/alertes-sos/S1', { json: { id: 'S1' } });
      expect(reponse.status).toBe(status);
      expect(chemins()).toEqual(['PUT /api/v1/alertes-sos/S1']);
      // `appel` rejects on the same answer, since a 3xx is not a success. A redirect must not pass
      // for an accepted write.
      await expect(api.appel('GET', '/v1/compte')).rejects.toMatchObject({ status });
      // Two calls, two requests: the second redirect was not followed either.
      expect(chemins()).toHaveLength(2);
    },
  );

  // What a browser gives for `redirect: "manual"`, and what a fetch that follows redirects
  // whatever it is told (the phone's native HTTP) gives: neither is the server's answer.
  it.each<[string, (adresse: string) => Response]>([
    [
      'an opaque redirect (browser)',
      () =>
        Object.defineProperty(new Response(null, { status: 200 }), 'type', {
          value: 'opaqueredirect',
        }),
    ],
    [
      'an answer marked as redirected',
      () =>
        Object.defineProperty(new Response('<html>portail</html>', { status: 200 }), 'redirected', {
          value: true,
        }),
    ],
    [
      'an answer from another address (native HTTP)',
      (adresse) =>
        Object.defineProperty(new Response('{"ok":true}', { status: 200 }), 'url', {
          value: new URL('/portail', adresse).href,
        }),
    ],
  ])('%s counts as status 0 with no body', async (_cas, repondre) => {
    let init: RequestInit | undefined;
    const fetchRedirige: FetchApi = async (adresse, i) => {
      init = i;
      // `type`, `redirected` and `url` are read-only getters on Response, so the rows shadow them
      // with properties defined on the instance. The address is passed in because the last row
      // resolves "/portail" against it.
      return repondre(adresse);
    };
    const api = new ClientApi({ base, session: new SessionFactice(), fetch: fetchRedirige });
    const reponse = await api.requete('PUT', '/v1/alertes-sos/S1', { json: { id: 'S1' } });
    // The client has to ask for manual redirects and still inspect the answer, because these
    // stand-alone fetches return a redirected one whatever the option says.
    expect(init?.redirect).toBe('manual');
    expect([reponse.status, reponse.corps, reponse.octets.length]).toEqual([0, undefined, 0]);
    await expect(api.appel('GET', '/v1/compte')).rejects.toMatchObject({ status: 0 });
  });

  // The phone's HTTP bridge serves reads from a local relay address that names the real one.
  const relais = (adresse: string) =>
    `https://localhost/_capacitor_http_interceptor_?u=${encodeURIComponent(adresse)}`;
  // The opposite of the table above: a missing `url`, or a relay address whose `u` parameter names
  // the address requested, must not be taken for a redirect, or valid answers would be lost.
  it.each<[string, (adresse: string) => string | undefined]>([
    ['its own address', (adresse) => adresse],
    ['no address', () => undefined],
    ['a relay naming its address', relais],
  ])('takes an answer given under %s as the answer', async (_cas, adresseRecue) => {
    const fetchNatif: FetchApi = async (adresse) =>
      Object.defineProperty(new Response('{"ok":true}', { status: 201 }), 'url', {
        value: adresseRecue(adresse),
      });
    const api = new ClientApi({ base, session: new SessionFactice(), fetch: fetchNatif });
    // The path and query hold characters that get escaped again inside the relay: "S%201" becomes
    // "S%25201" there. Decoding `u` once gives back the address requested; decoding it twice would
    // not.
    const reponse = await api.requete('PUT', '/v1/alertes-sos/S%201', { parametres: { a: 'b' } });
    expect([reponse.status, reponse.corps]).toEqual([201, { ok: true }]);
  });

  it('counts a relay naming another address as a redirect', async () => {
    // The relay's own address looks the same as in the accepted case. Only the address inside `u`
    // differs, so that is what must be compared.
    const fetchNatif: FetchApi = async (adresse) =>
      Object.defineProperty(new Response('<html>', { status: 200 }), 'url', {
        value: relais(new URL('/portail', adresse).href),
      });
    const api = new ClientApi({ base, session: new SessionFactice(), fetch: fetchNatif });
    expect((await api.requete('GET', '/v1/compte')).status).toBe(0);
  });
});

describe('appel and appelObjet', () => {
  it('give the body of a 2xx answer, and an empty object for a body that is not an object', async () => {
    const api = client();
    traitement = (_req, res) => res.writeHead(204).end();
    await expect(api.appel('DELETE', '/v1/contacts/C1')).resolves.toBeUndefined();
    // `appelObjet` spares its callers a check: a missing body, or an array as below, becomes an
    // empty object, while `appel` returns the body as decoded.
    await expect(api.appelObjet('DELETE', '/v1/contacts/C1')).resolves.toEqual({});
    traitement = (_req, res) => json(res, 200, ['a']);
    await expect(api.appel('GET', '/v1/alertes-sos')).resolves.toEqual(['a']);
    await expect(api.appelObjet('GET', '/v1/alertes-sos')).resolves.toEqual({});
    traitement = (_req, res) => json(res, 200, { navigations: [] });
    await expect(api.appelObjet('GET', '/v1/navigations')).resolves.toEqual({ navigations: [] });
  });

  // An object without `code` gives "erreur_interne" even at 400, whereas a body that is no object
  // takes its code from the status: "invalide" below 500, "erreur_interne" from 500 on. The bare
  // date must give 22:00 UTC of the day before, midnight two hours ahead of UTC; JavaScript's own
  // parsing would read a date alone as midnight UTC.
  it.each<[string, number, string, Partial<ErreurApi>]>([
    [
      'a full error body',
      409,
      JSON.stringify({
        code: 'navigation_cloturee',
        message: 'Navigation terminée',
        disponibleLe: '2025-07-03T14:05:09+02:00',
      }),
      {
        status: 409,
        code: 'navigation_cloturee',
        message: 'Navigation terminée',
        disponibleLe: new Date('2025-07-03T12:05:09Z'),
      },
    ],
    [
      'a code and no message',
      503,
      '{"code":"maintenance"}',
      { status: 503, code: 'maintenance', message: '', disponibleLe: undefined },
    ],
    [
      'an object without code, and an unreadable time',
      400,
      '{"message":"Non","disponibleLe":"demain"}',
      { code: 'erreur_interne', message: 'Non', disponibleLe: undefined },
    ],
    [
      'a time without zone, read as local time like every server time',
      429,
      '{"code":"trop_tot","disponibleLe":"2025-07-03"}',
      { code: 'trop_tot', disponibleLe: new Date('2025-07-02T22:00:00Z') },
    ],
    [
      'a time written outside ISO 8601',
      429,
      '{"code":"trop_tot","disponibleLe":"July 3, 2025"}',
      { code: 'trop_tot', disponibleLe: undefined },
    ],
    ['an HTML page below 500', 404, '<h1>Not found</h1>', { status: 404, code: 'invalide' }],
    ['an HTML page from 500', 500, '<h1>Oops</h1>', { status: 500, code: 'erreur_interne' }],
    ['a JSON text', 422, '"non"', { status: 422, code: 'invalide', message: '' }],
  ])('throw the ErreurApi of %s', async (_cas, status, texte, attendu) => {
    // No content type is set, so the rows holding JSON also show that an error body is decoded
    // without that header.
    traitement = (_req, res) => res.writeHead(status).end(texte);
    const erreur: unknown = await client()
      .appel('POST', '/v1/x', { authentifie: false })
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurApi);
    // Only the properties a row lists are compared, but one listed as undefined must indeed be
    // undefined: an unreadable time must not surface as an invalid Date.
    expect(erreur).toMatchObject(attendu);
  });

  it('write errors in their text forms', () => {
    expect(String(new ErreurApi(503, 'maintenance', 'Plus tard'))).toBe(
      'ErreurApi(503, maintenance, Plus tard)',
    );
    expect(String(new HorsConnexion('délai'))).toBe('HorsConnexion(délai)');
  });
});

/** Timers fired by the test, so the 30-second bounds are checked without waiting. */
class MinuteriesManuelles implements Minuterie {
  private suivant = 0;
  /**
   * Only the timers still running. A Map keeps insertion order, which is how `declencher` finds
   * the oldest.
   */
  readonly actives = new Map<number, { action: () => void; ms: number }>();
  /**
   * Counts every timer ever started, cancelled ones included. Compared with the size of `actives`,
   * it shows whether earlier timers were cancelled.
   */
  creees = 0;

  lancer(ms: number, action: () => void): () => void {
    this.creees++;
    const cle = ++this.suivant;
    this.actives.set(cle, { action, ms });
    // Cancelling a timer that has already fired deletes nothing and does no harm, so callers may
    // cancel unconditionally.
    return () => this.actives.delete(cle);
  }

  declencher(): void {
    // With no timer running the destructuring gives two undefined values, and the call throws: a
    // test that fires too early fails at once instead of waiting on a bound that never expires.
    const [cle, minuterie] = [...this.actives][0] ?? [];
    if (cle === undefined || minuterie === undefined) throw new Error('no timer running');
    // Removed before its action runs, as a fired timer no longer counts as running, whatever the
    // action then starts or cancels.
    this.actives.delete(cle);
    minuterie.action();
  }
}

describe('bounds and connection failures', () => {
  // Only the timers are faked; the requests still go over the real connection, so cancellation can
  // be observed from the server's side.
  function clientBorne(minuterie: Minuterie): ClientApi {
    return new ClientApi({
      base,
      session: new SessionFactice(),
      fetch: (a, i) => fetch(a, i),
      minuterie,
    });
  }

  it('gives HorsConnexion when no answer begins within the bound, and drops the connection', async () => {
    const fermee = new Promise<void>((ok) => {
      // The handler never answers. The response's "close" event then fires only when the
      // connection goes away.
      traitement = (_req, res) => void res.on('close', ok);
    });
    const minuteries = new MinuteriesManuelles();
    const envoi = clientBorne(minuteries).requete('GET', '/v1/compte');
    // The request must have reached the server before the timer is fired, or the test would not
    // show that a connection already in use is dropped.
    await vi.waitFor(() => expect(recues).toHaveLength(1));
    expect([...minuteries.actives.values()].map((m) => m.ms)).toEqual([30_000]);

    minuteries.declencher();
    const erreur: unknown = await envoi.catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(HorsConnexion);
    expect(String((erreur as HorsConnexion).cause)).toMatch(/answer start/);
    // Settles only if the client really aborted the request; one that merely stopped waiting would
    // leave this pending until the test times out.
    await fermee;
  });

  it('bounds the body separately once the answer has begun', async () => {
    traitement = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers leave with this first piece, and the response is never ended, so the client is
      // held in the middle of the body.
      res.write('{"debut":');
    };
    const minuteries = new MinuteriesManuelles();
    const envoi = clientBorne(minuteries).requete('GET', '/v1/compte');
    // The first bound is cleared when the headers arrive, and a second one starts.
    await vi.waitFor(() => expect(minuteries.creees).toBe(2));
    // Two created and one running means the first was cancelled. Left in place, it would cut off a
    // body that is still arriving because the answer had started late.
    expect(minuteries.actives.size).toBe(1);

    minuteries.declencher();
    const erreur: unknown = await envoi.catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(HorsConnexion);
    expect(String((erreur as HorsConnexion).cause)).toMatch(/body/);
  });

  it('leaves no timer behind after a complete exchange', async () => {
    traitement = (_req, res) => json(res, 200, {});
    const minuteries = new MinuteriesManuelles();
    await clientBorne(minuteries).requete('GET', '/v1/compte');
    // One bound for the start of the answer and one for the body, both cancelled: a leftover timer
    // could abort an exchange already over.
    expect(minuteries.creees).toBe(2);
    expect(minuteries.actives.size).toBe(0);
  });

  it('gives HorsConnexion when the connection is refused or dropped', async () => {
    traitement = (_req, res) => res.socket?.destroy();
    await expect(client().requete('GET', '/v1/compte')).rejects.toBeInstanceOf(HorsConnexion);

    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const libre = createServer();
    await new Promise<void>((ok) => libre.listen(0, '127.0.0.1', ok));
    const port = (libre.address() as AddressInfo).port;
    await new Promise((ok) => libre.close(ok));
    const erreur: unknown = await client(new SessionFactice(), `http://127.0.0.1:${port}`)
      .requete('GET', '/v1/compte')
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(HorsConnexion);
    // The key list makes JSON.stringify read `cause` and `code` at each level, including an
    // error's `cause`, which is not enumerable and would otherwise be left out. The code is thus
    // found however deeply it is nested.
    expect(JSON.stringify((erreur as HorsConnexion).cause, ['cause', 'code'])).toMatch(
      /ECONNREFUSED/,
    );
  });

  it('lets a TLS failure through unchanged', async () => {
    // A TLS client talking to a plain HTTP server: a local protocol error, not an offline one.
    const erreur: unknown = await client(new SessionFactice(), base.replace('http:', 'https:'))
      .requete('GET', '/v1/compte')
      .catch((e: unknown) => e);
    // Reporting this as offline would hide a certificate or protocol problem behind a message
    // about the network.
    expect(erreur).not.toBeInstanceOf(HorsConnexion);
    expect((erreur as Error).cause).toMatchObject({ code: expect.stringMatching(/^ERR_SSL_/) });
  });

  const avecCode = (code: string): Error => Object.assign(new Error(code), { code });
  // The last column says whether the failure means offline. The code may sit on the cause, inside
  // an AggregateError's list, or on a plain object that is no Error at all; the browser row has
  // only its message. Certificate and programming errors must stay out, even when they are
  // TypeErrors like the network ones.
  it.each<[string, unknown, boolean]>([
    ['DNS failure', new TypeError('fetch failed', { cause: avecCode('ENOTFOUND') }), true],
    ['DNS not answering', new TypeError('fetch failed', { cause: avecCode('EAI_AGAIN') }), true],
    ['no route', new TypeError('fetch failed', { cause: avecCode('ENETUNREACH') }), true],
    ['reset', new TypeError('fetch failed', { cause: avecCode('ECONNRESET') }), true],
    [
      'every address refused',
      new TypeError('fetch failed', {
        cause: new AggregateError([avecCode('ECONNREFUSED'), avecCode('ETIMEDOUT')]),
      }),
      true,
    ],
    ['browser network failure', new TypeError('Failed to fetch'), true],
    [
      'Android unknown host',
      { message: 'Unable to resolve host', code: 'UnknownHostException' },
      true,
    ],
    ['Android time-out', { message: 'timeout', code: 'SocketTimeoutException' }, true],
    [
      'expired certificate',
      new TypeError('fetch failed', { cause: avecCode('CERT_HAS_EXPIRED') }),
      false,
    ],
    [
      'untrusted certificate',
      new TypeError('fetch failed', { cause: avecCode('UNABLE_TO_VERIFY_LEAF_SIGNATURE') }),
      false,
    ],
    ['Android handshake', { message: 'Trust anchor', code: 'SSLHandshakeException' }, false],
    ['programming error', new TypeError('body is not a function'), false],
    ['bad address', new TypeError('Invalid URL', { cause: avecCode('ERR_INVALID_URL') }), false],
  ])('classifies a fetch failure from %s', async (_cas, echec, horsConnexion) => {
    const enPanne: FetchApi = () => Promise.reject(echec);
    const api = new ClientApi({ base, session: new SessionFactice(), fetch: enPanne });
    const erreur: unknown = await api.requete('GET', '/v1/compte').catch((e: unknown) => e);
    if (horsConnexion) {
      expect(erreur).toBeInstanceOf(HorsConnexion);
      // `toBe` checks identity: the original failure is kept as the cause, and below, one that is
      // not about the network is rethrown as it came, unwrapped.
      expect((erreur as HorsConnexion).cause).toBe(echec);
    } else {
      expect(erreur).toBe(echec);
    }
  });
});

describe('session renewal', () => {
  const RENOUVELLEMENT = 'POST /api/v1/sessions/renouvellement';

  /** A server that accepts only the token "neuf" and renews "renouv" into it. */
  function serveurDeJetons(renouveler: (res: ServerResponse) => void | Promise<void>): void {
    traitement = async (req, res) => {
      // Tested before the token, because the renewal request carries no access token and would
      // otherwise be refused like the others.
      if (req.url === '/api/v1/sessions/renouvellement') return renouveler(res);
      if (req.entetes.authorization === 'Bearer neuf') return json(res, 200, { vu: req.url });
      json(res, 401, { code: 'jeton_expire', message: '' });
    };
  }
  const nouvelleSession = (res: ServerResponse): void =>
    json(res, 200, { jetonAcces: 'neuf', jetonRenouvellement: 'renouv2', expireLe: 'x' });

  it('shares one renewal between requests that got 401, then resends each once', async () => {
    // A placeholder, replaced at once by the promise's resolver; TypeScript cannot tell that the
    // executor has run and would report the variable as unassigned.
    let renouvelle: () => void = () => {};
    const deuxRefus = new Promise<void>((ok) => (renouvelle = ok));
    serveurDeJetons(async (res) => {
      // Answer the renewal only once both requests have had their 401.
      await deuxRefus;
      nouvelleSession(res);
    });
    const session = new SessionFactice();
    let refus = 0;
    const api = new ClientApi({
      base,
      session,
      fetch: async (a, i) => {
        const reponse = await fetch(a, i);
        // Counted where the client receives the answer, not where the server sends it, so that
        // both refusals are known to have come back.
        if (reponse.status === 401) refus++;
        return reponse;
      },
    });
    const a = api.appel('GET', '/v1/bateaux');
    const b = api.appel('GET', '/v1/compte');
    await vi.waitFor(() => expect(refus).toBe(2));
    // The count rises just before the client gets the answer. This pause leaves both requests time
    // to reach the renewal while it is still held open.
    await new Promise((ok) => setTimeout(ok, 20));
    renouvelle();

    await expect(Promise.all([a, b])).resolves.toEqual([
      { vu: '/api/v1/bateaux' },
      { vu: '/api/v1/compte' },
    ]);
    expect(chemins().filter((c) => c === RENOUVELLEMENT)).toHaveLength(1);
    // Two refused requests, one renewal, two resent.
    expect(chemins()).toHaveLength(5);
    const demande = recues.find((r) => r.url.endsWith('/renouvellement'));
    // The expired access token is left off; the refresh token in the body is what identifies the
    // session.
    expect(demande?.entetes.authorization).toBeUndefined();
    expect(JSON.parse(demande?.corps.toString() ?? '')).toEqual({ jetonRenouvellement: 'renouv' });
    expect(session.enregistrees).toEqual([
      { jetonAcces: 'neuf', jetonRenouvellement: 'renouv2', expireLe: 'x' },
    ]);
  });

  it('returns the 401 of a resent request without renewing again', async () => {
    // Here even the new token is refused. A client that renewed on each 401 would loop for ever,
    // so the resend is limited to one.
    traitement = (req, res) =>
      req.url.endsWith('/renouvellement')
        ? nouvelleSession(res)
        : json(res, 401, { code: 'interdit', message: 'Accès refusé' });
    const api = client();
    const reponse = await api.requete('GET', '/v1/compte');
    expect(reponse.status).toBe(401);
    expect(chemins()).toEqual(['GET /api/v1/compte', RENOUVELLEMENT, 'GET /api/v1/compte']);
    expect(recues[2]?.entetes.authorization).toBe('Bearer neuf');
    await expect(api.appel('GET', '/v1/compte')).rejects.toMatchObject({ status: 401 });
  });

  it('forgets the session and reports it when the refresh token is refused', async () => {
    serveurDeJetons((res) => json(res, 401, { code: 'session_inconnue', message: '' }));
    const session = new SessionFactice();
    const api = client(session);
    const perdue = vi.fn();
    api.surSessionPerdue = perdue;

    const erreur: unknown = await api.appel('GET', '/v1/compte').catch((e: unknown) => e);
    // The caller gets the 401 of its own request, "jeton_expire", not the renewal's
    // "session_inconnue".
    expect(erreur).toMatchObject({ status: 401, code: 'jeton_expire' });
    expect(session.effacements).toBe(1);
    expect(perdue).toHaveBeenCalledTimes(1);
    expect(chemins()).toEqual(['GET /api/v1/compte', RENOUVELLEMENT]);
  });

  it('keeps the session when the renewal fails otherwise, and renews anew on the next 401', async () => {
    let echecs = 0;
    serveurDeJetons((res) => {
      echecs++;
      // Successive renewals meet a 503, then a dropped connection, then a success. Neither of the
      // first two says that the refresh token is bad, so neither may end the session.
      if (echecs === 1) return json(res, 503, { code: 'maintenance' });
      if (echecs === 2) return void res.socket?.destroy();
      nouvelleSession(res);
    });
    const session = new SessionFactice();
    const api = client(session);
    const perdue = vi.fn();
    api.surSessionPerdue = perdue;

    // After the 503 the caller gets its original 401; after the dropped connection below it gets
    // HorsConnexion.
    expect((await api.requete('GET', '/v1/compte')).status).toBe(401);
    await expect(api.requete('GET', '/v1/compte')).rejects.toBeInstanceOf(HorsConnexion);
    expect(session.jetonRenouvellement).toBe('renouv');
    await expect(api.appel('GET', '/v1/compte')).resolves.toEqual({ vu: '/api/v1/compte' });
    // One renewal per call: a failed one must not stay shared, or later requests would inherit its
    // failure.
    expect(chemins().filter((c) => c === RENOUVELLEMENT)).toHaveLength(3);
    expect(session.effacements).toBe(0);
    expect(perdue).not.toHaveBeenCalled();
  });

  it('sends no token and renews nothing for a request made without authentication', async () => {
    serveurDeJetons(nouvelleSession);
    const reponse = await client().requete('POST', '/v1/sessions', {
      json: { email: 'a@b.fr' },
      authentifie: false,
    });
    // A 401 to a sign-in speaks of the credentials sent, not of a stored token, so it goes
    // straight back to the caller.
    expect(reponse.status).toBe(401);
    expect(chemins()).toEqual(['POST /api/v1/sessions']);
    expect(recues[0]?.entetes.authorization).toBeUndefined();
  });

  it('renews nothing without a refresh token', async () => {
    serveurDeJetons(nouvelleSession);
    const session = new SessionFactice();
    // Set after construction, since passing undefined to the constructor would bring back its
    // default, "renouv".
    session.jetonRenouvellement = undefined;
    const reponse = await client(session).requete('GET', '/v1/x');
    expect(reponse.status).toBe(401);
    expect(chemins()).toEqual(['GET /api/v1/x']);
  });

  it('resends without renewing a request whose 401 arrives after the session was renewed', async () => {
    let relacherLent: () => void = () => {};
    const lentRelache = new Promise<void>((ok) => (relacherLent = ok));
    traitement = async (req, res) => {
      if (req.url.endsWith('/renouvellement')) return nouvelleSession(res);
      if (req.entetes.authorization === 'Bearer neuf') return json(res, 200, { vu: req.url });
      // The token has been checked before this wait, so the slow request stays refused even though
      // the session is renewed in the meantime.
      if (req.url.endsWith('/lent')) await lentRelache;
      json(res, 401, {});
    };
    const api = client();
    const lent = api.appel('GET', '/v1/lent');
    // Makes sure the slow request left with the old token before the fast one triggers the
    // renewal.
    await vi.waitFor(() => expect(recues).toHaveLength(1));
    await expect(api.appel('GET', '/v1/vite')).resolves.toEqual({ vu: '/api/v1/vite' });
    relacherLent();

    await expect(lent).resolves.toEqual({ vu: '/api/v1/lent' });
    // The slow request's token no longer matches the session's, so a resend is enough. A second
    // renewal would spend a refresh token for nothing.
    expect(chemins().filter((c) => c === RENOUVELLEMENT)).toHaveLength(1);
  });
});

describe('another account signing in while a request is on its way', () => {
  it.each<[string, boolean]>([
    ['before the 401 comes back', false],
    ['while the renewal is on its way', true],
  ])(
    'never resends the former account request under the new session (%s)',
    async (_cas, pendantRenouvellement) => {
      const session = new SessionFactice('anne-expire', 'anne-renouv');
      let relacher: () => void = () => {};
      const relache = new Promise<void>((ok) => (relacher = ok));
      traitement = async (req, res) => {
        if (req.url.endsWith('/renouvellement')) {
          // The same gate holds back either the renewal's answer or, further down, the first 401,
          // depending on the row.
          if (pendantRenouvellement) await relache;
          return json(res, 200, { jetonAcces: 'anne-neuf', jetonRenouvellement: 'anne-r2' });
        }
        if (!pendantRenouvellement) await relache;
        json(res, 401, { code: 'jeton_expire' });
      };
      const api = client(session);
      const envoi = api.requete('POST', '/v1/contacts', { json: { nom: 'Ami d’Anne' } });
      // Two requests have arrived when the renewal is the one held back, the original and the
      // renewal; only one when the 401 is.
      await vi.waitFor(() => expect(recues.length).toBe(pendantRenouvellement ? 2 : 1));
      // Written straight to the session, as another sign-in would do, while the first account's
      // answer is still held.
      await session.enregistrer({ jetonAcces: 'bruno', jetonRenouvellement: 'bruno-renouv' });
      relacher();

      // The caller gets its own 401. Resending would have created the contact in the second
      // account.
      expect((await envoi).status).toBe(401);
      expect(recues.map((r) => r.entetes.authorization)).not.toContain('Bearer bruno');
      // Bruno's session is left exactly as his sign-in wrote it.
      expect(session.jetonAcces).toBe('bruno');
      // In the second row the first account's new tokens arrive after this sign-in, and saving
      // them would put the former account back.
      expect(session.jetonRenouvellement).toBe('bruno-renouv');
      expect(session.effacements).toBe(0);
    },
  );
});

describe('messageErreur', () => {
  // Each row gives the error, then the French and English texts. A message from the server is
  // shown as it came in both languages; an empty one, or an error of another kind, falls back to
  // the general text, so "boom" never reaches the user.
  it.each<[string, unknown, string, string]>([
    [
      'offline',
      new HorsConnexion(new Error('ECONNREFUSED')),
      'Connexion impossible sans Internet.',
      'Cannot sign in without Internet.',
    ],
    [
      'a server message',
      new ErreurApi(409, 'navigation_cloturee', 'Navigation déjà terminée'),
      'Navigation déjà terminée',
      'Navigation déjà terminée',
    ],
    [
      'a server error without message',
      new ErreurApi(500, 'erreur_interne', ''),
      "Le serveur n'a pas pu traiter la demande.",
      'The server could not process the request.',
    ],
    [
      'any other error',
      new RangeError('boom'),
      "Le serveur n'a pas pu traiter la demande.",
      'The server could not process the request.',
    ],
  ])('gives the text of %s', (_cas, erreur, francais, anglais) => {
    expect(messageErreur(textesApi.fr, erreur)).toBe(francais);
    expect(messageErreur(textesApi.en, erreur)).toBe(anglais);
  });
});
