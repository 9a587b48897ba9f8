// Phone settings on Android: our own Capacitor plugin "VentobrisTelephone", whose methods mirror
// the platform channel "fr.ventobris/telephone". Its native side is a separate component.

import { registerPlugin } from '@capacitor/core';
import type { MethodeTelephone, PontTelephone } from '../reel/telephone';

/** A plugin resolves with an object: each answer comes as `{ value }`, possibly null. */
export interface VentobrisTelephonePlugin {
  batterieExclue(): Promise<{ value?: boolean | null }>;
  demanderExclusionBatterie(): Promise<{ value?: boolean | null }>;
  notificationsAutorisees(): Promise<{ value?: boolean | null }>;
  demanderNotifications(): Promise<{ value?: boolean | null }>;
  fabricant(): Promise<{ value?: string | null }>;
}

const VentobrisTelephone = registerPlugin<VentobrisTelephonePlugin>('VentobrisTelephone');

const METHODES: readonly MethodeTelephone[] = [
  'batterieExclue',
  'demanderExclusionBatterie',
  'notificationsAutorisees',
  'demanderNotifications',
  'fabricant',
];

export function pontTelephoneAndroid(
  plugin: VentobrisTelephonePlugin = VentobrisTelephone,
): PontTelephone {
  return {
    appeler(methode) {
      // Only the channel's own methods reach the plugin.
      if (!METHODES.includes(methode)) {
        return Promise.reject(new Error(`Méthode inconnue : ${String(methode)}`));
      }
      return plugin[methode]();
    },
  };
}

/** A browser has no battery optimisation and no maker: every answer says nothing to do. */
export const pontTelephoneNavigateur: PontTelephone = {
  async appeler(methode) {
    return methode === 'fabricant' ? '' : true;
  },
};
