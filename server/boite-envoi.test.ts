// The outbox: a mail leaves once, after its transaction, and survives a failed send.
import { afterEach, describe, expect, it } from 'vitest';
import { ouvrirBase, type Base } from './base';
import { DUREE_PRISE_MS, mettreEnBoite, viderBoite } from './boite-envoi';
import type { Contexte } from './contexte';
import type { Courriel, Courrier } from './courrier';
import { baseCommune } from './essais-api';

/** Stands for the SMTP server: keeps what it is given, or refuses while `panne` is set. */
class Releve implements Courrier {
  envoyes: Courriel[] = [];
  panne = false;
  async envoyer(c: Courriel): Promise<void> {
    // A send takes some time, so that two drains really overlap.
    await new Promise((r) => setTimeout(r, 5));
    // Checked after the delay, so what counts is `panne` at the end of a send; a refused mail does
    // not enter `envoyes`.
    if (this.panne) throw new Error('SMTP injoignable');
    this.envoyes.push(c);
  }
  async fermer(): Promise<void> {}
}

/**
 * One clock shared by all contexts. A test moves it forward and nothing puts it back, so tests may
 * rely only on differences.
 */
let maintenant = Date.UTC(2025, 6, 3, 12);
const bases: Base[] = [];
let supprimer: (() => Promise<void>) | undefined;
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close these again.
  // The connections go before the shared base under them is removed.
  for (const b of bases.splice(0)) await b.fermer();
  await supprimer?.();
  supprimer = undefined;
});

/**
 * Gives the outbox only what it uses; the other members throw or reject, so an unexpected call
 * shows up. `erreurs` collects the journal, since a drain logs a failed send instead of throwing
 * it.
 */
function contexte(db: Base, courrier: Courrier, dev = false): Contexte & { erreurs: unknown[] } {
  const erreurs: unknown[] = [];
  return {
    db,
    courrier,
    erreurs,
    reglages: { dev } as Contexte['reglages'],
    horloge: () => new Date(maintenant),
    erreur: () => {
      throw new Error('inutilisé');
    },
    authentifier: () => Promise.reject(new Error('inutilisé')),
    journal: (_l, e) => erreurs.push(e),
  };
}

/**
 * Two handles on one base play two server processes. Each is listed as soon as it opens, so the
 * first is still closed if the second fails to open.
 */
async function deuxBases(): Promise<[Base, Base]> {
  const commune = await baseCommune();
  supprimer = commune.supprimer;
  const a = await ouvrirBase(commune.base);
  bases.push(a);
  const b = await ouvrirBase(commune.base);
  bases.push(b);
  return [a, b];
}

const enAttente = (db: Base) => db.tous('SELECT destinataire FROM courriels_sortants');

describe('outbox', () => {
  it('sends a mail only once its transaction has committed, never one rolled back', async () => {
    const [db] = await deuxBases();
    const releve = new Releve();
    const ctx = contexte(db, releve);
    await db.transaction(async () => {
      await mettreEnBoite(ctx, null, 'garde@exemple.fr', 'Gardé', 'corps');
    });
    await expect(
      db.transaction(async () => {
        await mettreEnBoite(ctx, null, 'annule@exemple.fr', 'Annulé', 'corps');
        throw new Error('refus');
      }),
    ).rejects.toThrow('refus');
    // The drain is called by hand after both transactions have ended, so it finds only the row
    // that was committed.
    await viderBoite(ctx);
    expect(releve.envoyes.map((c) => c.destinataire)).toEqual(['garde@exemple.fr']);
    expect(await enAttente(db)).toEqual([]);
    // A real server keeps no copy of what it sent.
    expect(await db.tous('SELECT * FROM courriels')).toEqual([]);
  });

  it('keeps a mail the SMTP server refused, and sends it once the claim has gone stale', async () => {
    const [db, autre] = await deuxBases();
    const releve = new Releve();
    const ctx = contexte(db, releve);
    await mettreEnBoite(ctx, null, 'marin@exemple.fr', 'Sujet', 'corps');
    releve.panne = true;
    await viderBoite(ctx);
    expect(ctx.erreurs).toHaveLength(1);
    releve.panne = false;
    // Claimed by the failed try: another process leaves it alone for a while...
    const ailleurs = contexte(autre, releve);
    // This context has its own drain state, so only the claim time written in the row holds it
    // back.
    await viderBoite(ailleurs);
    expect(releve.envoyes).toEqual([]);
    // ...then takes it, as after a crash between the claim and the send.
    maintenant += DUREE_PRISE_MS + 1;
    // The clock is one millisecond past the claim. The query wants a claim time strictly below now
    // minus DUREE_PRISE_MS, so at exactly that age the row would still be held.
    await viderBoite(ailleurs);
    expect(releve.envoyes.map((c) => c.destinataire)).toEqual(['marin@exemple.fr']);
    expect(await enAttente(db)).toEqual([]);
  });

  it('two processes draining one base at once send each mail exactly once', async () => {
    const [a, b] = await deuxBases();
    const releve = new Releve();
    const ctxA = contexte(a, releve);
    const ctxB = contexte(b, releve);
    const voulus = Array.from({ length: 12 }, (_, i) => `ami${i}@exemple.fr`);
    for (const d of voulus) await mettreEnBoite(ctxA, null, d, 'S', 'c');
    // The second call on `ctxA` joins the drain already running and asks it for another pass,
    // while `ctxB` competes for the rows through their claims.
    await Promise.all([viderBoite(ctxA), viderBoite(ctxB), viderBoite(ctxA)]);
    expect(releve.envoyes.map((c) => c.destinataire).sort()).toEqual([...voulus].sort());
    expect(await enAttente(b)).toEqual([]);
  });

  it('under the development layer records the mail for reading back and sends it too', async () => {
    const [db] = await deuxBases();
    const releve = new Releve();
    const ctx = contexte(db, releve, true);
    await mettreEnBoite(ctx, 'c1', 'marin@exemple.fr', 'Sujet', 'corps');
    await viderBoite(ctx);
    // The copy carries the account id, which the outgoing row does not hold, and it stays after
    // the send.
    expect(await db.tous('SELECT compte_id, destinataire FROM courriels')).toEqual([
      { compte_id: 'c1', destinataire: 'marin@exemple.fr' },
    ]);
    expect(releve.envoyes).toHaveLength(1);
  });
});
