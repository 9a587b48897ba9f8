/*
 * Drives the development SMS inbox over HTTP, as a client would, while its delays run on manual
 * timers. Each test gets a new application, inbox and set of timers, so report numbers start again
 * from 1. Texts are posted first, time is then advanced by hand, and the resulting reports are
 * read from a cursor. Failures are armed beforehand through their own route.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ecouter, MinuteursManuels } from './essais-outils';
import { BoiteSms, enregistrerSms, type MessageSms, type RapportStatut } from './sms';

let app: FastifyInstance;
let base: string;
let minuteurs: MinuteursManuels;

beforeEach(async () => {
  minuteurs = new MinuteursManuels();
  app = Fastify();
  // Routes are registered before listening because Fastify refuses new ones once it has started.
  enregistrerSms(app, new BoiteSms({ programmer: minuteurs.programmer }));
  base = await ecouter(app);
});

afterEach(async () => {
  await app.close();
});

async function envoyer(corps: unknown): Promise<Response> {
  return fetch(`${base}/dev/sms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corps),
  });
}

/**
 * Reads the reports numbered above `apres`; `dernier` is the cursor to pass next time.
 */
async function statuts(apres: number): Promise<{ statuts: RapportStatut[]; dernier: number }> {
  const r = await fetch(`${base}/dev/sms/statuts?apres=${apres}`);
  expect(r.status).toBe(200);
  return (await r.json()) as { statuts: RapportStatut[]; dernier: number };
}

async function boite(): Promise<MessageSms[]> {
  return ((await (await fetch(`${base}/dev/sms`)).json()) as { messages: MessageSms[] }).messages;
}

/**
 * Takes either a count of texts to fail or a number whose texts all fail.
 */
async function armer(corps: unknown): Promise<void> {
  const r = await fetch(`${base}/dev/sms/echecs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corps),
  });
  expect(r.status).toBe(200);
}

describe('SMS inbox', () => {
  it('reports accepted then delivered, readable from a cursor', async () => {
    const r = await envoyer({ id: 'm1', numero: '+33612345678', texte: 'Départ de Lorient' });
    expect(r.status).toBe(202);
    expect(await r.json()).toEqual({ id: 'm1' });
    // Accepting the request is not a report: until time advances, the text is only pending and the
    // cursor stays at 0.
    expect(await statuts(0)).toEqual({ statuts: [], dernier: 0 });
    expect((await boite())[0]).toMatchObject({
      id: 'm1',
      numero: '+33612345678',
      texte: 'Départ de Lorient',
      statut: 'en_attente',
    });

    minuteurs.avancer(300);
    expect(await statuts(0)).toEqual({
      statuts: [{ n: 1, id: 'm1', statut: 'accepte_pour_envoi' }],
      dernier: 1,
    });
    // Delivery has come by 800 ms in total, 300 and then 500, and takes the next report number.
    minuteurs.avancer(500);
    expect(await statuts(1)).toEqual({
      statuts: [{ n: 2, id: 'm1', statut: 'livraison_confirmee' }],
      dernier: 2,
    });
    // Reading does not consume reports: going back to cursor 0 gives both again.
    expect((await statuts(0)).statuts.map((s) => s.statut)).toEqual([
      'accepte_pour_envoi',
      'livraison_confirmee',
    ]);
    expect(await statuts(2)).toEqual({ statuts: [], dernier: 2 });
    expect((await boite())[0]?.statut).toBe('livraison_confirmee');
  });

  it('fails the next k texts, then delivers again', async () => {
    await armer({ prochains: 1 });
    await envoyer({ id: 'a', numero: '0611111111', texte: 'un' });
    await envoyer({ id: 'b', numero: '0611111111', texte: 'deux' });
    // Long enough for both the acceptance and the delivery of a text to be reported.
    minuteurs.avancer(1000);
    // The single armed failure is spent on the first text. A failed text gets one report, with no
    // acceptance before it.
    expect((await statuts(0)).statuts).toEqual([
      { n: 1, id: 'a', statut: 'echec' },
      { n: 2, id: 'b', statut: 'accepte_pour_envoi' },
      { n: 3, id: 'b', statut: 'livraison_confirmee' },
    ]);
  });

  it('fails every text to an armed number, however it is written, until disarmed', async () => {
    // Armed with spaces, then matched below without separators and with dots, so the comparison
    // must ignore them.
    await armer({ numero: '+33 6 22 22 22 22' });
    await envoyer({ id: 'x1', numero: '+33622222222', texte: 'SOS' });
    await envoyer({ id: 'y1', numero: '+33633333333', texte: 'SOS' });
    await envoyer({ id: 'x2', numero: '+33.6.22.22.22.22', texte: 'SOS' });
    minuteurs.avancer(1000);
    const premiers = await statuts(0);
    const parId = new Map<string, string[]>();
    // Groups the statuses by text, because the order between different texts is not what this test
    // fixes.
    for (const s of premiers.statuts) parId.set(s.id, [...(parId.get(s.id) ?? []), s.statut]);
    expect(Object.fromEntries(parId)).toEqual({
      x1: ['echec'],
      y1: ['accepte_pour_envoi', 'livraison_confirmee'],
      x2: ['echec'],
    });

    expect((await fetch(`${base}/dev/sms/echecs`, { method: 'DELETE' })).status).toBe(204);
    // Reuses an identifier that has already failed; reading from the earlier cursor leaves its old
    // failure out of the result.
    await envoyer({ id: 'x1', numero: '+33622222222', texte: 'SOS' });
    minuteurs.avancer(1000);
    expect((await statuts(premiers.dernier)).statuts.map((s) => [s.id, s.statut])).toEqual([
      ['x1', 'accepte_pour_envoi'],
      ['x1', 'livraison_confirmee'],
    ]);
  });

  it('a retry under the same id replaces the attempt still pending', async () => {
    await envoyer({ id: 'r', numero: '0600000000', texte: 'premier' });
    // 100 ms is too short for a first report, so the retry arrives while the first attempt still
    // has its timer pending.
    minuteurs.avancer(100);
    await envoyer({ id: 'r', numero: '0600000000', texte: 'second' });
    minuteurs.avancer(1000);
    // One pair of reports, not two: the replaced attempt must never report.
    expect((await statuts(0)).statuts.map((s) => s.statut)).toEqual([
      'accepte_pour_envoi',
      'livraison_confirmee',
    ]);
    const messages = await boite();
    expect(messages).toHaveLength(1);
    // The entry is updated in place, with the new text and a count of two attempts.
    expect(messages[0]).toMatchObject({ texte: 'second', essais: 2 });
    // Shows that the first attempt's timer was cancelled, not merely ignored when it fired.
    expect(minuteurs.enAttente).toBe(0);
  });

  it('emptying the inbox cancels pending reports and keeps the cursor moving forward', async () => {
    await envoyer({ id: 'p', numero: '0600000000', texte: 'avant' });
    // Stops between the two reports: acceptance has taken number 1 and delivery is still pending.
    minuteurs.avancer(300);
    expect((await fetch(`${base}/dev/sms`, { method: 'DELETE' })).status).toBe(204);
    minuteurs.avancer(1000);
    expect(await boite()).toEqual([]);
    // The reports are gone but the last number stays at 1. Starting again from 0 would give new
    // reports numbers that a client already at cursor 1 would skip.
    expect(await statuts(0)).toEqual({ statuts: [], dernier: 1 });

    await envoyer({ id: 'q', numero: '0600000000', texte: 'après' });
    minuteurs.avancer(300);
    expect((await statuts(1)).statuts).toEqual([{ n: 2, id: 'q', statut: 'accepte_pour_envoi' }]);
  });

  it('shows the texts in an escaped HTML page', async () => {
    // The number carries markup as well as the text, since both fields come from the request and
    // are shown in the page.
    await envoyer({ id: 'h', numero: '06<b>', texte: '<script>alert("x")</script> & co' });
    const r = await fetch(`${base}/dev/sms/boite`);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await r.text();
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co');
    expect(html).toContain('06&lt;b&gt;');
    expect(html).not.toContain('<script>');
  });

  it('refuses malformed requests', async () => {
    // In turn: nothing at all, an empty identifier, a number that is not a string, and a missing
    // text.
    for (const corps of [
      {},
      { id: '', numero: '06', texte: 't' },
      { id: 'i', numero: 6, texte: 't' },
      { id: 'i', numero: '06' },
    ]) {
      expect((await envoyer(corps)).status, JSON.stringify(corps)).toBe(400);
    }
    // The cursor must be a whole number of zero or more.
    for (const apres of ['-1', 'abc', '1.5']) {
      expect((await fetch(`${base}/dev/sms/statuts?apres=${apres}`)).status).toBe(400);
    }
    // Arming needs a count of at least 1 or a number that is not empty.
    for (const corps of [{}, { prochains: 0 }, { numero: '' }]) {
      const r = await fetch(`${base}/dev/sms/echecs`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(corps),
      });
      expect(r.status, JSON.stringify(corps)).toBe(400);
    }
    // A refused request must leave no entry behind, not even a partial one.
    expect(await boite()).toEqual([]);
  });
});
