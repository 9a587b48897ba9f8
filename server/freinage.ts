import type { Base, Requetes } from './base';

export interface RegleFreinage {
  /** Failures allowed before the first wait. */
  essaisLibres: number;
  /** First wait; each further failure doubles it, up to `attenteMaxMs`. */
  attenteMinMs: number;
  /** Kept short, so that the owner of the right password is never held out for long. */
  attenteMaxMs: number;
  /** Failures are forgotten after this quiet time. */
  oubliMs: number;
}

interface LigneFrein {
  echecs: number;
  dernier_ms: number;
  libre_le_ms: number;
  passage_ms: number | null;
}

/**
 * Failure counts by key, kept in the database so that every server process sees the same
 * counts. Callers run these inside one transaction per attempt.
 */
export class Freinage {
  constructor(
    private readonly db: Requetes,
    readonly regle: RegleFreinage,
  ) {}

  async lire(cle: string, maintenant: number): Promise<LigneFrein | undefined> {
    const l = await this.db.un<LigneFrein>(
      'SELECT echecs, dernier_ms, libre_le_ms, passage_ms FROM freins WHERE cle = ?',
      cle,
    );
    if (!l || (l.libre_le_ms <= maintenant && maintenant - l.dernier_ms > this.regle.oubliMs)) {
      return undefined;
    }
    return l;
  }

  /** The time until which `cle` must wait, or undefined when it may try now. */
  async libreLe(cle: string, maintenant: number): Promise<number | undefined> {
    const l = await this.lire(cle, maintenant);
    return l && l.libre_le_ms > maintenant ? l.libre_le_ms : undefined;
  }

  async echec(cle: string, maintenant: number, passage?: boolean): Promise<void> {
    const ancien = await this.lire(cle, maintenant);
    const echecs = (ancien?.echecs ?? 0) + 1;
    let libreLe = ancien?.libre_le_ms ?? 0;
    const auDela = echecs - this.regle.essaisLibres;
    if (auDela >= 0) {
      const attente = Math.min(
        this.regle.attenteMaxMs,
        this.regle.attenteMinMs * 2 ** Math.min(auDela, 30),
      );
      // Whole seconds, so that the time sent (without fraction) is never early.
      libreLe = Math.max(libreLe, Math.ceil((maintenant + attente) / 1000) * 1000);
    }
    const passageMs = passage ? maintenant : (ancien?.passage_ms ?? null);
    await this.db.executer(
      `INSERT INTO freins (cle, echecs, dernier_ms, libre_le_ms, passage_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (cle) DO UPDATE SET echecs = excluded.echecs, dernier_ms = excluded.dernier_ms,
         libre_le_ms = excluded.libre_le_ms, passage_ms = excluded.passage_ms`,
      cle,
      echecs,
      maintenant,
      libreLe,
      passageMs,
    );
  }

  /** Takes back one failure counted in advance for an attempt that succeeded. */
  async rendre(cle: string, maintenant: number): Promise<void> {
    const l = await this.lire(cle, maintenant);
    if (!l) return;
    const echecs = Math.max(0, l.echecs - 1);
    await this.db.executer(
      'UPDATE freins SET echecs = ?, libre_le_ms = ? WHERE cle = ?',
      echecs,
      echecs < this.regle.essaisLibres ? 0 : l.libre_le_ms,
      cle,
    );
  }

  async oublier(cle: string): Promise<void> {
    await this.db.executer('DELETE FROM freins WHERE cle = ?', cle);
  }
}

export const PAR_EMAIL: RegleFreinage = {
  essaisLibres: 5,
  attenteMinMs: 1000,
  attenteMaxMs: 60_000,
  oubliMs: 15 * 60_000,
};

// Several people may share one address (a marina's Wi-Fi): more room before the first wait.
const PAR_ADRESSE: RegleFreinage = { ...PAR_EMAIL, essaisLibres: 30 };

/**
 * While an e-mail is held by failures from elsewhere, one attempt per this time may still come
 * from an address that has never failed for it: the owner gets in, a guesser gains one try a
 * minute.
 */
export const PASSAGE_MS = PAR_EMAIL.attenteMaxMs;

export type IssueDebut = { libreLe: number } | { libreLe?: undefined; essai: EssaiConnexion };

export interface EssaiConnexion {
  /** The password was right: the e-mail's failures are forgotten. */
  reussi(): Promise<void>;
}

/**
 * Password sign-in throttling, per e-mail, per client address and per pair of both. Each attempt
 * counts as a failure as soon as it starts; a success takes it back. The e-mail's own count
 * never holds out an address with no failures of its own for that e-mail more than once a
 * `PASSAGE_MS`, so that a guesser cannot keep the owner out.
 */
export class FreinsConnexion {
  private purgeLe = 0;

  constructor(private readonly db: Base) {}

  /** Checks the waits and counts the attempt in advance, in one transaction. */
  async commencer(email: string, adresse: string, maintenant: number): Promise<IssueDebut> {
    await this.purger(maintenant);
    const cles = { email: `e:${email}`, adresse: `a:${adresse}`, paire: `p:${adresse} ${email}` };
    return this.db.transaction(async (tx) => {
      const emails = new Freinage(tx, PAR_EMAIL);
      const adresses = new Freinage(tx, PAR_ADRESSE);
      const paires = new Freinage(tx, PAR_EMAIL);
      const tenue = Math.max(
        (await adresses.libreLe(cles.adresse, maintenant)) ?? 0,
        (await paires.libreLe(cles.paire, maintenant)) ?? 0,
      );
      if (tenue > maintenant) return { libreLe: tenue };
      const parEmail = await emails.lire(cles.email, maintenant);
      let passage = false;
      if (parEmail && parEmail.libre_le_ms > maintenant) {
        const siennes = (await paires.lire(cles.paire, maintenant))?.echecs ?? 0;
        const passageLibre =
          parEmail.passage_ms === null || maintenant >= parEmail.passage_ms + PASSAGE_MS;
        if (siennes > 0 || !passageLibre) return { libreLe: parEmail.libre_le_ms };
        passage = true;
      }
      await emails.echec(cles.email, maintenant, passage);
      await adresses.echec(cles.adresse, maintenant);
      await paires.echec(cles.paire, maintenant);
      return {
        essai: {
          reussi: () =>
            this.db.transaction(async (t) => {
              await new Freinage(t, PAR_EMAIL).oublier(cles.email);
              await new Freinage(t, PAR_EMAIL).oublier(cles.paire);
              await new Freinage(t, PAR_ADRESSE).rendre(cles.adresse, maintenant);
            }),
        },
      };
    });
  }

  // Keys left quiet long enough are forgotten anyway: drop their rows now and then.
  private async purger(maintenant: number): Promise<void> {
    if (maintenant < this.purgeLe) return;
    this.purgeLe = maintenant + 60_000;
    await this.db.executer(
      'DELETE FROM freins WHERE dernier_ms < ? AND libre_le_ms < ?',
      maintenant - PAR_EMAIL.oubliMs,
      maintenant,
    );
  }
}
