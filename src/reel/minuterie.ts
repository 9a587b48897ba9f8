// Timers as the services see them, so that tests run them by hand or with fake timers.

/** One-shot timers; the function given back cancels the timer. */
export interface Minuterie {
  lancer(delaiMs: number, action: () => void): () => void;
}

/** Periodic timers; the function given back stops the timer. */
export interface MinuterieRepetee {
  repeter(periodeMs: number, action: () => void): () => void;
}

export const minuterieGlobale: Minuterie & MinuterieRepetee = {
  // Looked up at each call so that test fake timers are honoured.
  lancer(delaiMs, action) {
    const minuteur = globalThis.setTimeout(action, delaiMs);
    return () => globalThis.clearTimeout(minuteur);
  },
  repeter(periodeMs, action) {
    const minuteur = globalThis.setInterval(action, periodeMs);
    return () => globalThis.clearInterval(minuteur);
  },
};
