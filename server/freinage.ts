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

interface Etat {
  echecs: number;
  dernierMs: number;
  libreLeMs: number;
}

/** Failure counts by key (an e-mail, an address), in memory, with a bounded number of keys. */
export class Freinage {
  private readonly etats = new Map<string, Etat>();

  constructor(
    private readonly regle: RegleFreinage,
    private readonly clesMax = 100_000,
  ) {}

  /** The time until which `cle` must wait, or undefined when it may try now. */
  libreLe(cle: string, maintenant: number): number | undefined {
    const e = this.etats.get(cle);
    if (!e) return undefined;
    if (e.libreLeMs > maintenant) return e.libreLeMs;
    if (maintenant - e.dernierMs > this.regle.oubliMs) this.etats.delete(cle);
    return undefined;
  }

  echec(cle: string, maintenant: number): void {
    const ancien = this.etats.get(cle);
    const e: Etat =
      ancien && maintenant - ancien.dernierMs <= this.regle.oubliMs
        ? ancien
        : { echecs: 0, dernierMs: maintenant, libreLeMs: 0 };
    e.echecs += 1;
    e.dernierMs = maintenant;
    const auDela = e.echecs - this.regle.essaisLibres;
    if (auDela >= 0) {
      const attente = Math.min(
        this.regle.attenteMaxMs,
        this.regle.attenteMinMs * 2 ** Math.min(auDela, 30),
      );
      // Whole seconds, so that the time sent (without fraction) is never early.
      e.libreLeMs = Math.max(e.libreLeMs, Math.ceil((maintenant + attente) / 1000) * 1000);
    }
    // Most recent last: when there are too many keys, the oldest go first.
    this.etats.delete(cle);
    this.etats.set(cle, e);
    for (const plusAncienne of this.etats.keys()) {
      if (this.etats.size <= this.clesMax) break;
      this.etats.delete(plusAncienne);
    }
  }

  /** Takes back one failure counted in advance for an attempt that succeeded. */
  rendre(cle: string): void {
    const e = this.etats.get(cle);
    if (!e) return;
    e.echecs = Math.max(0, e.echecs - 1);
    if (e.echecs < this.regle.essaisLibres) e.libreLeMs = 0;
  }

  oublier(cle: string): void {
    this.etats.delete(cle);
  }
}

const PAR_EMAIL: RegleFreinage = {
  essaisLibres: 5,
  attenteMinMs: 1000,
  attenteMaxMs: 60_000,
  oubliMs: 15 * 60_000,
};

// Several people may share one address (a marina's Wi-Fi): more room before the first wait.
const PAR_ADRESSE: RegleFreinage = { ...PAR_EMAIL, essaisLibres: 30 };

export interface EssaiConnexion {
  /** The password was right: the e-mail's failures are forgotten. */
  reussi(): void;
}

/**
 * Password sign-in throttling, per e-mail and per client address. Each attempt counts as a
 * failure as soon as it starts; a success takes it back.
 */
export class FreinsConnexion {
  private readonly emails = new Freinage(PAR_EMAIL);
  private readonly adresses = new Freinage(PAR_ADRESSE);

  /** The time until which this e-mail or this address must wait, or undefined. */
  libreLe(email: string, adresse: string, maintenant: number): number | undefined {
    const libreLe = Math.max(
      this.emails.libreLe(email, maintenant) ?? 0,
      this.adresses.libreLe(adresse, maintenant) ?? 0,
    );
    return libreLe > maintenant ? libreLe : undefined;
  }

  /** Counts the attempt as a failure in advance. */
  commencer(email: string, adresse: string, maintenant: number): EssaiConnexion {
    this.emails.echec(email, maintenant);
    this.adresses.echec(adresse, maintenant);
    return {
      reussi: () => {
        this.emails.oublier(email);
        this.adresses.rendre(adresse);
      },
    };
  }
}
