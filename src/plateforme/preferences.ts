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
