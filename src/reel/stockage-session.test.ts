/*
 * Checks StockageSession against two in-memory text stores, one for the preferences and one for
 * the secrets, looking both at what the getters return and at which writes and deletions reach
 * each store, and in what order. The cases open it through a helper that hands back the storage
 * with its two stores. Opening again over the same stores plays a restart: the cache belongs to
 * the instance, so only what was really written carries over. Write failures are switched on and
 * off per store, to see that nothing unsaved shows and that a later attempt works.
 */
import { describe, expect, it } from 'vitest';
import { CLES, ErreurFormat, StockageSession, type MagasinTextes } from './stockage-session';

/** A store over a map that records every call. */
class MagasinFactice implements MagasinTextes {
  /**
   * Open to the tests, which seed, empty or inspect it without going through the storage under
   * test.
   */
  readonly valeurs = new Map<string, string>();
  /**
   * Writes and deletions in call order. Reads are only counted, and a refused write leaves no
   * entry.
   */
  readonly journal: string[] = [];
  lectures = 0;
  /**
   * Makes writes fail while set; reads and deletions go on working.
   */
  enPanne = false;

  constructor(depart: Record<string, string> = {}) {
    for (const [cle, valeur] of Object.entries(depart)) this.valeurs.set(cle, valeur);
  }

  async lire(cle: string): Promise<string | undefined> {
    this.lectures++;
    return this.valeurs.get(cle);
  }

  async ecrire(cle: string, valeur: string): Promise<void> {
    // Thrown before the journal and the map are touched, so a failed write leaves no trace in
    // either.
    if (this.enPanne) throw new Error('disque plein');
    this.journal.push(`ecrire ${cle}=${valeur}`);
    this.valeurs.set(cle, valeur);
  }

  async supprimer(cle: string): Promise<void> {
    // Recorded even when the key is absent, so the journal shows the calls made and not their
    // effect.
    this.journal.push(`supprimer ${cle}`);
    this.valeurs.delete(cle);
  }
}

/**
 * Default parameters are evaluated at each call, so a test that passes no store gets empty ones,
 * shared with no other test.
 */
async function ouvrir(preferences = new MagasinFactice(), secrets = new MagasinFactice()) {
  let uuids = 0;
  const stockage = await StockageSession.ouvrir({
    preferences,
    secrets,
    // Numbered ids make a second generated id differ from the first, which is how a duplicate
    // would show. The single last digit keeps the UUID length for up to nine ids.
    uuid: () => `00000000-0000-4000-8000-00000000000${++uuids}`,
  });
  return { stockage, preferences, secrets };
}

const SESSION = { jetonAcces: 'acces-1', jetonRenouvellement: 'renouv-1', expireLe: '2025-08-01' };

describe('StockageSession', () => {
  it('reads the stores once at opening; getters then need no reading', async () => {
    const preferences = new MagasinFactice({
      [CLES.compteEmail]: 'zoe@exemple.fr',
      [CLES.langue]: 'en',
      [CLES.personnesABord]: '4',
      [CLES.batterieProposee]: 'true',
      [CLES.navigationEnCours]: 'true',
    });
    const secrets = new MagasinFactice({
      [CLES.jetonAcces]: 'a',
      [CLES.jetonRenouvellement]: 'r',
    });
    const { stockage } = await ouvrir(preferences, secrets);
    // Reads are counted per key: the preferences get 10 (their 7 keys, then the 3 session keys
    // looked up for a possible move) and the secrets store 3.
    const lectures = preferences.lectures + secrets.lectures;
    // With both maps emptied, a getter that went back to its store would find nothing there.
    preferences.valeurs.clear();
    secrets.valeurs.clear();

    expect({
      jetonAcces: stockage.jetonAcces,
      jetonRenouvellement: stockage.jetonRenouvellement,
      ouverte: stockage.ouverte,
      compteEmail: stockage.compteEmail,
      langue: stockage.langue,
      personnes: stockage.dernierNombrePersonnes,
      batterie: stockage.batterieProposee,
      rappel: stockage.rappelPremiereNavigationVu,
      navigation: stockage.navigationEnCours,
    }).toEqual({
      jetonAcces: 'a',
      jetonRenouvellement: 'r',
      ouverte: true,
      compteEmail: 'zoe@exemple.fr',
      langue: 'en',
      personnes: 4,
      batterie: true,
      rappel: false,
      navigation: true,
    });
    // The count taken just after opening must not have moved while nine getters were read.
    expect(preferences.lectures + secrets.lectures).toBe(lectures);
  });

  it('gives the defaults of a fresh install and writes nothing for an unchanged voyage flag', async () => {
    const { stockage, preferences, secrets } = await ouvrir();
    expect(stockage.ouverte).toBe(false);
    expect(stockage.dernierNombrePersonnes).toBe(1);
    expect(stockage.batterieProposee).toBe(false);
    expect(stockage.rappelPremiereNavigationVu).toBe(false);
    expect(stockage.langue).toBeUndefined();
    // With no stored flag the getter already says false, so marking false is no change and must
    // not reach the store.
    await stockage.marquerNavigationEnCours(false);
    expect(preferences.journal).toEqual([]);

    // The first call is finished when the second starts, so here the second is compared with the
    // cached value. Overlapping calls are covered by the next table.
    await stockage.marquerNavigationEnCours(true);
    await stockage.marquerNavigationEnCours(true);
    expect(preferences.journal).toEqual(['ecrire navigation_en_cours=true']);
    expect(stockage.navigationEnCours).toBe(true);
    expect(secrets.journal).toEqual([]);
  });

  // Columns: the case name, the flags asked for in turn, the writes expected, and the flag left at
  // the end.
  it.each<[string, boolean[], string[], boolean]>([
    [
      'a start then an end',
      [true, false],
      ['ecrire navigation_en_cours=true', 'ecrire navigation_en_cours=false'],
      false,
    ],
    ['the same report twice', [true, true], ['ecrire navigation_en_cours=true'], true],
    [
      'a change and its undoing, then the change again',
      [true, false, true],
      [
        'ecrire navigation_en_cours=true',
        'ecrire navigation_en_cours=false',
        'ecrire navigation_en_cours=true',
      ],
      true,
    ],
  ])(
    'keeps the voyage flag right when reports come before the first write ends: %s',
    async (_cas, etats, ecritures, final) => {
      const { stockage, preferences } = await ouvrir();
      // The calls are all made before any write has ended, so the stored flag is still false
      // throughout. For [true, false], comparing the second call with that stored flag would skip
      // it and leave true behind; comparing it with the pending request gives both writes, in
      // order.
      await Promise.all(etats.map((e) => stockage.marquerNavigationEnCours(e)));
      expect(preferences.journal).toEqual(ecritures);
      expect(stockage.navigationEnCours).toBe(final);
      // The store must agree with the cache, which would fail if an earlier write landed after a
      // later one.
      expect(preferences.valeurs.get(CLES.navigationEnCours)).toBe(String(final));
    },
  );

  it('writes the voyage flag again after a failed write', async () => {
    const { stockage, preferences } = await ouvrir();
    preferences.enPanne = true;
    await expect(stockage.marquerNavigationEnCours(true)).rejects.toThrow('disque plein');
    // The cache is set after the store confirms, so the refused value never appears.
    expect(stockage.navigationEnCours).toBe(false);
    preferences.enPanne = false;
    // The failure has also cleared the pending request; otherwise this call would look like a
    // repeat of it and be skipped.
    await stockage.marquerNavigationEnCours(true);
    expect(preferences.journal).toEqual(['ecrire navigation_en_cours=true']);
    expect(stockage.navigationEnCours).toBe(true);
  });

  it('keeps the session in the secrets store only', async () => {
    const { stockage, preferences, secrets } = await ouvrir();
    await stockage.enregistrer(SESSION);
    // No expiry this time: it is optional, so only the two tokens are written and the earlier
    // expiry stays in place.
    await stockage.enregistrer({ jetonAcces: 'acces-2', jetonRenouvellement: 'renouv-2' });

    expect(secrets.journal).toEqual([
      'ecrire ventobris.jetonAcces=acces-1',
      'ecrire ventobris.jetonRenouvellement=renouv-1',
      'ecrire ventobris.sessionExpireLe=2025-08-01',
      'ecrire ventobris.jetonAcces=acces-2',
      'ecrire ventobris.jetonRenouvellement=renouv-2',
    ]);
    expect(preferences.journal).toEqual([]);
    expect(stockage.jetonAcces).toBe('acces-2');
    expect(secrets.valeurs.get(CLES.sessionExpireLe)).toBe('2025-08-01');
  });

  // A session needs both tokens as strings. A missing one, a number in place of a text, and values
  // that are not objects all end in the same error.
  it.each<[string, unknown]>([
    ['no refresh token', { jetonAcces: 'acces-2', expireLe: 'x' }],
    ['no access token', { jetonRenouvellement: 'renouv-2' }],
    ['a token that is not a text', { jetonAcces: 2, jetonRenouvellement: 'renouv-2' }],
    ['null', null],
    ['a text', 'acces-2'],
  ])('refuses a session with %s and keeps the old tokens', async (_cas, session) => {
    const { stockage, secrets } = await ouvrir();
    await stockage.enregistrer(SESSION);
    // Drops the three writes of the valid session, so that the journal shows only what the refused
    // one did.
    secrets.journal.length = 0;

    // Turns the rejection into a value so that its class and message can both be checked. Had the
    // call succeeded, the value would be undefined and the next check would fail.
    const erreur: unknown = await stockage.enregistrer(session).catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurFormat);
    expect((erreur as Error).message).toBe('Session sans jetons');
    // Both tokens are checked before the first write, so a half-valid session never replaces one
    // token of the pair.
    expect(secrets.journal).toEqual([]);
    expect([stockage.jetonAcces, stockage.jetonRenouvellement]).toEqual(['acces-1', 'renouv-1']);
  });

  it('moves a session found under the plain preference keys into the secrets store', async () => {
    const preferences = new MagasinFactice({
      [CLES.jetonAcces]: 'acces-0',
      [CLES.jetonRenouvellement]: 'renouv-0',
      [CLES.sessionExpireLe]: '2025-07-01',
      [CLES.compteEmail]: 'zoe@exemple.fr',
    });
    const { stockage, secrets } = await ouvrir(preferences);

    expect([stockage.ouverte, stockage.jetonAcces, stockage.jetonRenouvellement]).toEqual([
      true,
      'acces-0',
      'renouv-0',
    ]);
    expect(secrets.journal).toEqual([
      'ecrire ventobris.jetonAcces=acces-0',
      'ecrire ventobris.jetonRenouvellement=renouv-0',
      'ecrire ventobris.sessionExpireLe=2025-07-01',
    ]);
    // Erased from the preferences only once the secrets store holds it.
    expect(preferences.journal).toEqual([
      'supprimer ventobris.jetonAcces',
      'supprimer ventobris.jetonRenouvellement',
      'supprimer ventobris.sessionExpireLe',
    ]);
    // Only the session keys move; the account stays a preference.
    expect([...preferences.valeurs.keys()]).toEqual([CLES.compteEmail]);

    // The next start finds it where it now lives, and moves nothing.
    const suivant = await ouvrir(preferences, secrets);
    expect(suivant.stockage.jetonAcces).toBe('acces-0');
    // Still the three deletions of the first opening.
    expect(preferences.journal).toHaveLength(3);
  });

  it('keeps a plain session in the preferences when the secrets store cannot take it', async () => {
    const preferences = new MagasinFactice({
      [CLES.jetonAcces]: 'acces-0',
      [CLES.jetonRenouvellement]: 'renouv-0',
    });
    const secrets = new MagasinFactice();
    secrets.enPanne = true;
    // The very first write to the secrets fails, so opening stops before it deletes anything.
    await expect(ouvrir(preferences, secrets)).rejects.toThrow('disque plein');
    expect(preferences.journal).toEqual([]);

    secrets.enPanne = false;
    // Same two stores: the session is still in the preferences, and the move is done again from
    // the start.
    const { stockage } = await ouvrir(preferences, secrets);
    expect(stockage.jetonRenouvellement).toBe('renouv-0');
    expect(preferences.valeurs.size).toBe(0);
  });

  it('forgets the session in order and keeps the device id and the account', async () => {
    const { stockage, secrets } = await ouvrir();
    const id = await stockage.appareilId();
    await stockage.retenirCompte('zoe@exemple.fr');
    await stockage.enregistrer(SESSION);
    secrets.journal.length = 0;

    await stockage.effacer();
    expect(secrets.journal).toEqual([
      'supprimer ventobris.jetonAcces',
      'supprimer ventobris.jetonRenouvellement',
      'supprimer ventobris.sessionExpireLe',
    ]);
    expect(stockage.ouverte).toBe(false);
    expect(stockage.jetonAcces).toBeUndefined();
    // The device id and the account live in the preferences, which erasing a session does not
    // touch.
    await expect(stockage.appareilId()).resolves.toBe(id);
    expect(stockage.compteEmail).toBe('zoe@exemple.fr');
  });

  it('makes the device id once, even for two first calls at the same time', async () => {
    const { stockage, preferences } = await ouvrir();
    // The second call comes while the first write is pending. The cache is still empty, so it must
    // receive the promise already under way; otherwise the ids would end in 1 and 2.
    const [a, b] = await Promise.all([stockage.appareilId(), stockage.appareilId()]);
    const c = await stockage.appareilId();
    expect(new Set([a, b, c]).size).toBe(1);
    expect(preferences.journal).toEqual([`ecrire ventobris.appareilId=${a}`]);

    const rouvert = await ouvrir(preferences);
    await expect(rouvert.stockage.appareilId()).resolves.toBe(a);
  });

  it('makes a lower-case UUID v4 by default', async () => {
    const preferences = new MagasinFactice();
    // Opened without the helper, so no uuid port is given and the platform's crypto.randomUUID is
    // used.
    const stockage = await StockageSession.ouvrir({ preferences, secrets: new MagasinFactice() });
    expect(await stockage.appareilId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('finds its choices again after a restart', async () => {
    const { stockage, preferences, secrets } = await ouvrir();
    await stockage.enregistrer(SESSION);
    await stockage.retenirCompte('google:compte');
    await stockage.choisirLangue('en');
    await stockage.retenirNombrePersonnes(3);
    await stockage.proposerBatterie();
    await stockage.voirRappelPremiereNavigation();

    // A new instance over the same stores, with its cache filled only from what was saved.
    const { stockage: rouvert } = await ouvrir(preferences, secrets);
    expect(rouvert.ouverte).toBe(true);
    expect(rouvert.compteEmail).toBe('google:compte');
    expect(rouvert.langue).toBe('en');
    expect(rouvert.dernierNombrePersonnes).toBe(3);
    expect(rouvert.batterieProposee).toBe(true);
    expect(rouvert.rappelPremiereNavigationVu).toBe(true);

    // An undefined language removes the key instead of storing a text for it.
    await rouvert.choisirLangue(undefined);
    await rouvert.oublierCompte();
    expect(rouvert.langue).toBeUndefined();
    expect(rouvert.compteEmail).toBeUndefined();
    expect(preferences.valeurs.has(CLES.langue)).toBe(false);
    expect(preferences.valeurs.has(CLES.compteEmail)).toBe(false);
  });

  it('lets a store failure reach the caller and shows no unsaved value', async () => {
    const { stockage, preferences } = await ouvrir();
    preferences.enPanne = true;
    await expect(stockage.retenirNombrePersonnes(5)).rejects.toThrow('disque plein');
    // 5 was refused by the store, so the getter still gives its default of 1.
    expect(stockage.dernierNombrePersonnes).toBe(1);
    await expect(stockage.appareilId()).rejects.toThrow('disque plein');
    preferences.enPanne = false;
    // The failed attempt must not stay remembered as the pending one, or each later call would get
    // the same rejection. The new attempt draws another number, so only the leading zeros are
    // matched.
    await expect(stockage.appareilId()).resolves.toMatch(/^0{8}-/);
  });
});
