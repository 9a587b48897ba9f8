/*
 * Checks the encryption of stored secrets with real Web Crypto over an in-memory key keeper and
 * store. Tests build several `SecretsChiffres` over the same pair to play a restart or a second
 * tab, since all that outlives an instance is the kept key and the stored values. The later tests
 * damage an entry or lose the key, and expect a read to give undefined, not an error.
 */
import { describe, expect, it } from 'vitest';
import {
  SecretsChiffres,
  type GardienCle,
  type MagasinChiffre,
  type ValeurChiffree,
} from './secrets-chiffres';

/**
 * Follows the contract of `garder`: the first key stays and is what later callers get back.
 * `gardes` counts the calls, including those that change nothing, so it shows how many keys were
 * made.
 */
class GardienMemoire implements GardienCle {
  cle: CryptoKey | undefined;
  gardes = 0;
  async obtenir(): Promise<CryptoKey | undefined> {
    return this.cle;
  }
  async garder(cle: CryptoKey): Promise<CryptoKey> {
    this.gardes++;
    this.cle ??= cle;
    return this.cle;
  }
}

/**
 * Holds the very objects it is given, with no copy, so a test that changes a value it read from
 * `valeurs` changes the stored entry.
 */
class MagasinMemoire implements MagasinChiffre {
  readonly valeurs = new Map<string, ValeurChiffree>();
  async lire(nom: string): Promise<ValeurChiffree | undefined> {
    return this.valeurs.get(nom);
  }
  async ecrire(nom: string, valeur: ValeurChiffree): Promise<void> {
    this.valeurs.set(nom, valeur);
  }
  async supprimer(nom: string): Promise<void> {
    this.valeurs.delete(nom);
  }
}

/**
 * Accents, a curly apostrophe and an emoji take several bytes each in UTF-8, so a wrong text
 * conversion would show on reading back.
 */
const JETON = 'eyJhbGciOi.jeton-d’accès-é⛵';

function contient(octets: Uint8Array, texte: string): boolean {
  return Buffer.from(octets).includes(Buffer.from(texte, 'utf8'));
}

describe('SecretsChiffres', () => {
  it('reads back what it wrote, from another instance over the same key and store', async () => {
    const gardien = new GardienMemoire();
    const magasin = new MagasinMemoire();
    await new SecretsChiffres(gardien, magasin).ecrire('ventobris.jetonAcces', JETON);

    const stocke = magasin.valeurs.get('ventobris.jetonAcces');
    expect(stocke).toBeDefined();
    expect(contient(stocke?.donnees ?? new Uint8Array(), 'jeton')).toBe(false);
    const relu = new SecretsChiffres(gardien, magasin);
    await expect(relu.lire('ventobris.jetonAcces')).resolves.toBe(JETON);
    await expect(relu.lire('ventobris.jetonRenouvellement')).resolves.toBeUndefined();
    await relu.supprimer('ventobris.jetonAcces');
    await expect(relu.lire('ventobris.jetonAcces')).resolves.toBeUndefined();
  });

  it('makes one key, which cannot be exported, and a fresh IV for each write', async () => {
    const gardien = new GardienMemoire();
    const magasin = new MagasinMemoire();
    const secrets = new SecretsChiffres(gardien, magasin);
    // Both writes start before any key exists and must share one pending creation; without it each
    // would make a key and `gardes` would be 2. The third write comes from a new instance, which
    // finds the kept key.
    await Promise.all([secrets.ecrire('a', JETON), secrets.ecrire('b', JETON)]);
    await new SecretsChiffres(gardien, magasin).ecrire('c', JETON);

    expect(gardien.gardes).toBe(1);
    const cle = gardien.cle;
    if (cle === undefined) throw new Error('no key kept');
    expect(cle.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cle)).rejects.toThrow();
    const ivs = [...magasin.valeurs.values()].map((v) => Buffer.from(v.iv).toString('hex'));
    expect(new Set(ivs).size).toBe(3);
  });

  it('uses the key that another tab kept first', async () => {
    const premiere = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // This instance saw no key, then lost the race to keep its own.
    const tardif = new GardienMemoire();
    // `obtenir` sees nothing although a key is held, so the instance makes its own and `garder`
    // answers with `premiere`. The second instance can read the entry only if the first encrypted
    // with that answer.
    tardif.cle = premiere;
    tardif.obtenir = async () => undefined;
    const magasin = new MagasinMemoire();
    await new SecretsChiffres(tardif, magasin).ecrire('a', JETON);

    const gardien = new GardienMemoire();
    gardien.cle = premiere;
    await expect(new SecretsChiffres(gardien, magasin).lire('a')).resolves.toBe(JETON);
  });

  // Flips the lowest bit of one byte in a copy. Web Crypto puts the tag after the ciphertext, so
  // index 0 hits the text and the last index hits the tag.
  const alterer = (octets: Uint8Array<ArrayBuffer>, i: number): Uint8Array<ArrayBuffer> => {
    const copie = new Uint8Array(octets);
    copie[i] = (copie[i] ?? 0) ^ 0x01;
    return copie;
  };

  it.each<[string, (v: ValeurChiffree, magasin: MagasinMemoire) => void]>([
    ['a flipped ciphertext bit', (v) => (v.donnees = alterer(v.donnees, 0))],
    ['a flipped tag bit', (v) => (v.donnees = alterer(v.donnees, v.donnees.length - 1))],
    ['a changed IV', (v) => (v.iv = alterer(v.iv, 5))],
    ['a truncated ciphertext', (v) => (v.donnees = v.donnees.slice(0, 4))],
    ['an entry moved under another name', (v, m) => m.valeurs.set('b', { ...v })],
  ])('gives nothing for %s', async (cas, alteration) => {
    const gardien = new GardienMemoire();
    const magasin = new MagasinMemoire();
    const secrets = new SecretsChiffres(gardien, magasin);
    await secrets.ecrire('a', JETON);
    await secrets.ecrire('b', 'autre');
    const valeur = magasin.valeurs.get('a');
    if (valeur === undefined) throw new Error('nothing stored');
    alteration(valeur, magasin);

    // The moved entry is intact and under the right key; it fails because it was encrypted with
    // the name "a" as additional data and is read as "b".
    const nom = cas.startsWith('an entry moved') ? 'b' : 'a';
    await expect(secrets.lire(nom)).resolves.toBeUndefined();
  });

  it('gives nothing once the key is lost', async () => {
    const magasin = new MagasinMemoire();
    await new SecretsChiffres(new GardienMemoire(), magasin).ecrire('a', JETON);
    // The new keeper is empty, so this read makes another key, under which the old entry fails
    // authentication.
    await expect(new SecretsChiffres(new GardienMemoire(), magasin).lire('a')).resolves.toBe(
      undefined,
    );
  });
});
