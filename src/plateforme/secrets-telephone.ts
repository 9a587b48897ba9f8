import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { MagasinTextes } from '../reel/stockage-session';

/** Session secrets in the phone's keystore (Android Keystore, iOS Keychain). */
export const secretsTelephone: MagasinTextes = {
  async lire(cle) {
    // The string-level calls store texts as they are, with no JSON or date conversion.
    return (await SecureStorage.getItem(cle)) ?? undefined;
  },
  async ecrire(cle, valeur) {
    await SecureStorage.setItem(cle, valeur);
  },
  async supprimer(cle) {
    await SecureStorage.removeItem(cle);
  },
};
