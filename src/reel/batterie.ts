// The phone's battery level, where the platform tells it.

/** Level from 0 to 1, and whether the phone is charging when that is known. */
export interface EtatBatterie {
  readonly niveau: number;
  readonly enCharge: boolean | undefined;
}

export interface PortBatterie {
  /** None when the platform does not give the level. Never fails. */
  lire(): Promise<EtatBatterie | undefined>;
}

/** What a platform answers, checked: a level outside 0–1 or not a number is no level at all. */
export function etatBatterie(niveau: unknown, enCharge: unknown): EtatBatterie | undefined {
  if (typeof niveau !== 'number' || !Number.isFinite(niveau) || niveau < 0 || niveau > 1) {
    return undefined;
  }
  return { niveau, enCharge: typeof enCharge === 'boolean' ? enCharge : undefined };
}
