import { Preferences } from '@capacitor/preferences';
import type { MagasinTextes } from '../reel/stockage-session';

/** The plain preferences (never the session tokens). */
export const preferencesCapacitor: MagasinTextes = {
  async lire(cle) {
    const { value } = await Preferences.get({ key: cle });
    return value ?? undefined;
  },
  async ecrire(cle, valeur) {
    await Preferences.set({ key: cle, value: valeur });
  },
  async supprimer(cle) {
    await Preferences.remove({ key: cle });
  },
};

/** Where the plugin keeps the preferences in a browser: the page's local storage, this prefix. */
const GROUPE_NAVIGATEUR = 'CapacitorStorage.';

/**
 * A preference read at once in a browser, without waiting for the plugin's code: for a hint
 * only, since it sees nothing the plugin keeps elsewhere. None when it cannot tell.
 */
export function preferenceNavigateurImmediate(cle: string): string | undefined {
  try {
    return globalThis.localStorage?.getItem(GROUPE_NAVIGATEUR + cle) ?? undefined;
  } catch {
    // Storage refused (private mode, policy): no hint.
    return undefined;
  }
}
