// Phone settings that decide whether automatic positions survive with the screen off, read
// through the platform channel "fr.ventobris/telephone" (its native side is a separate part).

import { estObjet } from '../depot/json';

export type MethodeTelephone =
  | 'batterieExclue'
  | 'demanderExclusionBatterie'
  | 'notificationsAutorisees'
  | 'demanderNotifications'
  | 'fabricant';

/** Calls a method without argument; the answer may be null (or `{ value: null }`). */
export interface PontTelephone {
  appeler(methode: MethodeTelephone): Promise<unknown>;
}

/** A plugin resolves with an object, so an answer may come bare or as `{ value }`. */
function valeur(reponse: unknown): unknown {
  return estObjet(reponse) ? reponse['value'] : reponse;
}

function oui(reponse: unknown, defaut: boolean): boolean {
  const v = valeur(reponse);
  return typeof v === 'boolean' ? v : defaut;
}

export class TelephoneAndroid {
  constructor(private readonly pont: PontTelephone) {}

  /** The app is already exempted from battery optimisation. */
  async batterieExclue(): Promise<boolean> {
    return oui(await this.pont.appeler('batterieExclue'), false);
  }

  /** Yes once the phone has asked the user to exempt the app. */
  async demanderExclusionBatterie(): Promise<boolean> {
    return oui(await this.pont.appeler('demanderExclusionBatterie'), false);
  }

  async notificationsAutorisees(): Promise<boolean> {
    return oui(await this.pont.appeler('notificationsAutorisees'), true);
  }

  /** Yes once the user has answered the notification permission request. */
  async demanderNotifications(): Promise<boolean> {
    return oui(await this.pont.appeler('demanderNotifications'), false);
  }

  /** The phone maker's name, lower-cased; empty when unknown. */
  async fabricant(): Promise<string> {
    const v = valeur(await this.pont.appeler('fabricant'));
    return typeof v === 'string' ? v.toLowerCase() : '';
  }
}

/** Makers whose battery savers need their own advice. */
export type MarqueBatterie = 'samsung' | 'xiaomi';

export function marqueBatterie(fabricant: string): MarqueBatterie | undefined {
  const nom = fabricant.toLowerCase();
  if (nom.includes('samsung')) return 'samsung';
  if (['xiaomi', 'redmi', 'poco'].some((marque) => nom.includes(marque))) return 'xiaomi';
  return undefined;
}
