import type { MagasinTextes } from '../reel/stockage-session';

/** Keeps the one encryption key; the key object itself is stored, never its bytes. */
export interface GardienCle {
  obtenir(): Promise<CryptoKey | undefined>;
  /** Keeps `cle` unless a key is already kept; gives the key kept. */
  garder(cle: CryptoKey): Promise<CryptoKey>;
}

export interface ValeurChiffree {
  iv: Uint8Array<ArrayBuffer>;
  donnees: Uint8Array<ArrayBuffer>;
}

export interface MagasinChiffre {
  lire(nom: string): Promise<ValeurChiffree | undefined>;
  ecrire(nom: string, valeur: ValeurChiffree): Promise<void>;
  supprimer(nom: string): Promise<void>;
}

const ALGORITHME = { name: 'AES-GCM', length: 256 } as const;

/** Secrets encrypted with AES-GCM under a key that cannot be exported. */
export class SecretsChiffres implements MagasinTextes {
  private cleEnCours: Promise<CryptoKey> | undefined;

  constructor(
    private readonly gardien: GardienCle,
    private readonly magasin: MagasinChiffre,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  /** An entry that fails authentication (altered, moved to another name, key lost) is absent. */
  async lire(nom: string): Promise<string | undefined> {
    const valeur = await this.magasin.lire(nom);
    if (valeur === undefined) return undefined;
    const cle = await this.cle();
    let clair: ArrayBuffer;
    try {
      clair = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: valeur.iv, additionalData: nomEnOctets(nom) },
        cle,
        valeur.donnees,
      );
    } catch {
      return undefined;
    }
    return new TextDecoder().decode(clair);
  }

  async ecrire(nom: string, valeur: string): Promise<void> {
    const cle = await this.cle();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const donnees = new Uint8Array(
      await this.subtle.encrypt(
        // The entry's name is authenticated too, so entries cannot be swapped.
        { name: 'AES-GCM', iv, additionalData: nomEnOctets(nom) },
        cle,
        new TextEncoder().encode(valeur),
      ),
    );
    await this.magasin.ecrire(nom, { iv, donnees });
  }

  supprimer(nom: string): Promise<void> {
    return this.magasin.supprimer(nom);
  }

  private cle(): Promise<CryptoKey> {
    this.cleEnCours ??= this.obtenirOuCreer().catch((erreur: unknown) => {
      this.cleEnCours = undefined;
      throw erreur;
    });
    return this.cleEnCours;
  }

  private async obtenirOuCreer(): Promise<CryptoKey> {
    const connue = await this.gardien.obtenir();
    if (connue !== undefined) return connue;
    const cle = await this.subtle.generateKey(ALGORITHME, false, ['encrypt', 'decrypt']);
    return this.gardien.garder(cle);
  }
}

function nomEnOctets(nom: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(nom);
}
