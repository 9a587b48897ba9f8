/*
 * Exercises the fault rules over real HTTP on a loopback port, because cut connections and socket
 * reuse show only on real sockets. Each test starts a small server with `serveur`, arms rules
 * through the POST route with `armer`, then checks statuses, headers, body bytes or the socket
 * itself. Where a delay is involved, the tests replace the waiting port with a promise they
 * release by hand, so no real time has to pass. The current server sits in one shared variable
 * that is closed after each test, so a test needing two servers must close the first itself.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { once } from 'node:events';
import http, { type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ecouter } from './essais-outils';
import { enregistrerPannes, Pannes, type PortsPannes } from './pannes';

// A body long enough that a cut in its middle is unmistakable.
const GRAND = { valeurs: Array.from({ length: 200 }, (_, i) => `valeur-${i}`) };

/**
 * Holds one server at a time: a second call to `serveur` overwrites it, and the clean-up closes
 * only the last.
 */
let app: FastifyInstance | undefined;

/** A GET on a kept-alive agent, with the socket it went out on and the answer's headers. */
function obtenir(
  agent: http.Agent,
  url: string,
): Promise<{ socket: Socket; reponse: IncomingMessage }> {
  return new Promise((resoudre, rejeter) => {
    const requete = http.get(url, { agent }, (reponse) => {
      // The body is read and thrown away; left unread, the answer would never reach its end and
      // the socket would not go back to the agent.
      reponse.resume();
      reponse.on('end', () => resoudre({ socket: requete.socket as Socket, reponse }));
    });
    requete.on('error', rejeter);
  });
}

afterEach(async () => {
  // Closing also releases requests still held by the default latency timer, through the `preClose`
  // hook.
  await app?.close();
  app = undefined;
});

/**
 * The three similar account paths tell a match on whole segments from a plain string prefix, and
 * the navigation page stands for a route outside the API.
 */
async function serveur(ports: PortsPannes = {}): Promise<string> {
  app = Fastify();
  enregistrerPannes(app, new Pannes(ports));
  app.get('/api/v1/essai', async () => GRAND);
  app.post('/api/v1/essai', async () => ({ ok: true }));
  app.get('/api/v1/compte', async () => ({ ok: 'compte' }));
  app.get('/api/v1/compte/detail', async () => ({ ok: 'detail' }));
  app.get('/api/v1/comptes', async () => ({ ok: 'comptes' }));
  app.get('/navigations/n1', async () => 'page');
  return ecouter(app);
}

/**
 * Returns the raw answer, so that refused rules can be checked too.
 */
async function regle(base: string, corps: unknown): Promise<Response> {
  return fetch(`${base}/dev/pannes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corps),
  });
}

/**
 * Checks that the rule was accepted, so a mistyped rule fails here and not later as a fault that
 * never fired.
 */
async function armer(base: string, corps: unknown): Promise<void> {
  const r = await regle(base, corps);
  expect(r.status).toBe(201);
}

describe('fault injection', () => {
  it('answers the error status with a JSON body for the next N requests only', async () => {
    const base = await serveur();
    await armer(base, {
      type: 'erreur',
      chemin: '/v1/essai',
      statut: 503,
      code: 'maintenance',
      message: 'En maintenance',
      nombre: 2,
    });
    // Two hits spend the rule, and the third request gets the normal answer.
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${base}/api/v1/essai`);
      expect(r.status).toBe(503);
      expect(await r.json()).toEqual({ code: 'maintenance', message: 'En maintenance' });
    }
    const r = await fetch(`${base}/api/v1/essai`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual(GRAND);
    const { regles } = (await (await fetch(`${base}/dev/pannes`)).json()) as {
      regles: { restants: number; declenchements: number }[];
    };
    // A spent rule stays in the list with its counters.
    expect(regles[0]).toMatchObject({ restants: 0, declenchements: 2 });
  });

  it('matches method and whole path segments', async () => {
    const base = await serveur();
    // The method is given in lower case on purpose: it is stored as GET.
    await armer(base, { type: 'erreur', methode: 'get', chemin: '/api/v1/compte', statut: 500 });
    const statuts = await Promise.all(
      [
        ['GET', '/api/v1/compte'],
        ['GET', '/api/v1/compte/detail'],
        ['GET', '/api/v1/comptes'],
        ['POST', '/api/v1/essai'],
      ].map(async ([method, chemin]) => (await fetch(`${base}${chemin}`, { method })).status),
    );
    // The first path equals the prefix and the second continues it with a slash, so both fail. The
    // third goes on with an "s" and the fourth has another method, so both pass. `Promise.all`
    // keeps the order of the list, whichever answer comes first.
    expect(statuts).toEqual([500, 500, 200, 200]);
  });

  it('drops the connection without any answer', async () => {
    const base = await serveur();
    await armer(base, { type: 'coupure', nombre: 1 });
    // `fetch` rejects with a TypeError when the connection fails; an HTTP error status would have
    // resolved.
    await expect(fetch(`${base}/api/v1/essai`)).rejects.toThrow(TypeError);
    expect((await fetch(`${base}/api/v1/essai`)).status).toBe(200);
  });

  it('keeps no connection for reuse while a cut is armed elsewhere', async () => {
    const base = await serveur();
    expect((await fetch(`${base}/api/v1/essai`)).headers.get('connection')).not.toBe('close');
    // No request here goes to this path, so the cut never fires; its mere presence in the list
    // must change the header.
    await armer(base, { type: 'coupure', chemin: '/v1/alertes-sos', nombre: 1 });
    expect((await fetch(`${base}/api/v1/essai`)).headers.get('connection')).toBe('close');
  });

  it('closes the kept-alive connections it holds when a cut is armed', async () => {
    const base = await serveur();
    // With a single socket allowed, a kept connection would have to serve the second request too,
    // so a different socket proves that the first was closed.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const { socket, reponse } = await obtenir(agent, `${base}/api/v1/compte`);
      expect(reponse.headers.connection).not.toBe('close');
      expect(socket.destroyed).toBe(false);
      // Listening starts before the cut is armed, since the socket may close before that call
      // returns and a later listener would miss the event.
      const fermee = once(socket, 'close');
      await armer(base, { type: 'coupure', chemin: '/v1/alertes-sos', nombre: 1 });
      await fermee;
      // The next request goes out on a new connection: a cut there is seen, never resent.
      const suivante = await obtenir(agent, `${base}/api/v1/compte`);
      expect(suivante.socket).not.toBe(socket);
    } finally {
      agent.destroy();
    }
  });

  it('a request held when the cut is armed answers without keeping its connection', async () => {
    let liberer: () => void = () => undefined;
    let tenue: () => void = () => undefined;
    // Resolves once the server has begun to hold the request, which means the arrival hook has
    // already looked for an armed cut and found none.
    const arrivee = new Promise<void>((r) => (tenue = r));
    const base = await serveur({
      attendre: () =>
        new Promise<void>((r) => {
          liberer = r;
          tenue();
        }),
    });
    await armer(base, { type: 'latence', chemin: '/v1/compte', latenceMs: 1000, nombre: 1 });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const enCours = obtenir(agent, `${base}/api/v1/compte`);
      // Without this wait the cut could be armed before the request arrives, and the test would
      // cover the arrival hook instead of the sending one.
      await arrivee;
      await armer(base, { type: 'coupure', chemin: '/v1/alertes-sos', nombre: 1 });
      liberer();
      const { socket, reponse } = await enCours;
      expect(reponse.headers.connection).toBe('close');
      // The socket may already be gone, and waiting for a close event that has passed would never
      // end.
      if (!socket.destroyed) await once(socket, 'close');
    } finally {
      agent.destroy();
    }
  });

  it('sends the headers and part of the body, then cuts', async () => {
    const base = await serveur();
    await armer(base, { type: 'troncature', chemin: '/v1/essai', octets: 40, nombre: 1 });
    const r = await fetch(`${base}/api/v1/essai`);
    expect(r.status).toBe(200);
    // The whole body is 2503 bytes. The header must announce that length although only 40 bytes
    // follow, which is how the client can tell that the answer is cut short.
    const attendu = Buffer.byteLength(JSON.stringify(GRAND));
    expect(Number(r.headers.get('content-length'))).toBe(attendu);

    const lecteur = r.body!.getReader();
    let recus = 0;
    let erreur: unknown;
    // The cut makes a read throw, while a clean end would leave the loop through `done` with no
    // error recorded.
    try {
      for (;;) {
        const { done, value } = await lecteur.read();
        if (done) break;
        recus += value.length;
      }
    } catch (e) {
      erreur = e;
    }
    expect(erreur).toBeDefined();
    expect(recus).toBe(40);

    // The rule was good for one request, so the same route is whole again.
    const suivante = await fetch(`${base}/api/v1/essai`);
    expect(await suivante.json()).toEqual(GRAND);
  });

  it('holds the request for the summed latencies before answering', async () => {
    const attentes: number[] = [];
    let liberer: () => void = () => undefined;
    const base = await serveur({
      attendre: (ms) => {
        attentes.push(ms);
        return new Promise<void>((r) => (liberer = r));
      },
    });
    // Having no path, this rule matches any API request, and the held request spends its only use.
    // The second rule stays armed, but for its own path.
    await armer(base, { type: 'latence', latenceMs: 1500, nombre: 1 });
    await armer(base, { type: 'latence', chemin: '/v1/essai', latenceMs: 500 });

    let repondu = false;
    const enCours = fetch(`${base}/api/v1/essai`).then((r) => {
      repondu = true;
      return r;
    });
    // One wait of 1500 + 500 ms is expected, not two. Polling also makes sure that the request has
    // reached the server before the next checks.
    await expect.poll(() => attentes).toEqual([2000]);
    // The other routes are not held meanwhile.
    expect((await fetch(`${base}/api/v1/compte`)).status).toBe(200);
    expect(repondu).toBe(false);
    liberer();
    expect((await enCours).status).toBe(200);
    // Still a single entry, so the request to the other route did not wait at all.
    expect(attentes).toEqual([2000]);
  });

  it('a seeded probability hits some requests, the same ones on every run', async () => {
    // A new server on every run restarts the generator from seed 42. Requests go one at a time, so
    // the nth draw belongs to the nth request.
    const motif = async (): Promise<number[]> => {
      const base = await serveur();
      await armer(base, { type: 'erreur', statut: 502, probabilite: 0.5, graine: 42 });
      const statuts: number[] = [];
      for (let i = 0; i < 24; i++) statuts.push((await fetch(`${base}/api/v1/essai`)).status);
      // Closed here because the next run overwrites the shared variable.
      await app?.close();
      app = undefined;
      return statuts;
    };
    const premier = await motif();
    // Both outcomes must appear; two runs that were all hits or all misses would be equal without
    // showing anything about the draws.
    expect(premier).toContain(502);
    expect(premier).toContain(200);
    expect(await motif()).toEqual(premier);
  });

  it('a global rule spares the dev routes and pages outside the API, and can be cleared', async () => {
    const base = await serveur();
    await armer(base, { type: 'coupure' });
    await expect(fetch(`${base}/api/v1/compte`)).rejects.toThrow(TypeError);
    expect((await fetch(`${base}/navigations/n1`)).status).toBe(200);
    // The clearing route lies outside the API prefix, so the cut it removes cannot hit it.
    expect((await fetch(`${base}/dev/pannes`, { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(`${base}/api/v1/compte`)).status).toBe(200);
  });

  it('refuses rules that do not make sense', async () => {
    const base = await serveur();
    // Each body breaks one check: not an object, unknown type, latency absent or negative, status
    // below 400, unknown method, count below 1, probability of 0 or above 1, fractional byte
    // count.
    const mauvais: unknown[] = [
      [],
      { type: 'panique' },
      { type: 'latence' },
      { type: 'latence', latenceMs: -1 },
      { type: 'erreur', statut: 200 },
      { type: 'erreur', methode: 'FETCH' },
      { type: 'coupure', nombre: 0 },
      { type: 'coupure', probabilite: 0 },
      { type: 'coupure', probabilite: 1.5 },
      { type: 'troncature', octets: 2.5 },
    ];
    for (const corps of mauvais) {
      const r = await regle(base, corps);
      // The body is given as the message, so a failure names the rule that got through.
      expect(r.status, JSON.stringify(corps)).toBe(400);
      expect(await r.json()).toMatchObject({ code: 'requete_invalide' });
    }
    // A normal answer here shows that no refused cut was stored after all.
    expect((await fetch(`${base}/api/v1/compte`)).status).toBe(200);
  });
});
