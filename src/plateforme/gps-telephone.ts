// Location on the phone: one fix and the permission through `@capacitor/geolocation`; the stream
// that survives the screen going off through `@capgo/background-geolocation`, whose Android
// foreground service (type "location", partial wake lock, ongoing notification) keeps the app
// awake. See ANDROID.md for what the Android project must carry.

import type { PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import {
  BackgroundGeolocation,
  type BackgroundGeolocationPlugin,
} from '@capgo/background-geolocation';
import type {
  AutorisationLocalisation,
  EtatAutorisation,
  FixBrut,
  OptionsSuivi,
  PortLocalisation,
} from '../reel/gps';

export type PluginPosition = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
export type PluginSuivi = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

function etat(permission: PermissionState): EtatAutorisation {
  // Android reports "denied" only once the request can no longer be shown.
  if (permission === 'granted') return 'enUtilisation';
  if (permission === 'denied') return 'refuseeDefinitivement';
  return 'refusee';
}

export function autorisationDepuis(statut: {
  location: PermissionState;
  coarseLocation: PermissionState;
}): AutorisationLocalisation {
  if (statut.location === 'granted') return { etat: 'enUtilisation', precise: true };
  if (statut.coarseLocation === 'granted') return { etat: 'enUtilisation', precise: false };
  return { etat: etat(statut.location), precise: false };
}

/** The plugin refuses its calls with this error while the phone's location service is off. */
export function serviceCoupe(erreur: unknown): boolean {
  if (typeof erreur === 'object' && erreur !== null && 'code' in erreur) {
    if (erreur.code === 'OS-PLUG-GLOC-0007') return true;
  }
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  return /location services are not enabled/i.test(message);
}

export class LocalisationTelephone implements PortLocalisation {
  constructor(
    private readonly position: PluginPosition = Geolocation,
    private readonly suivi: PluginSuivi = BackgroundGeolocation,
  ) {}

  async serviceActive(): Promise<boolean> {
    try {
      await this.position.checkPermissions();
      return true;
    } catch (erreur) {
      if (serviceCoupe(erreur)) return false;
      throw erreur;
    }
  }

  async autorisation(): Promise<AutorisationLocalisation> {
    return autorisationDepuis(await this.position.checkPermissions());
  }

  async demanderAutorisation(): Promise<AutorisationLocalisation> {
    return autorisationDepuis(
      await this.position.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    );
  }

  async unePosition({ delaiMs }: { readonly delaiMs: number }): Promise<FixBrut> {
    const fix = await this.position.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: delaiMs,
      maximumAge: 0,
    });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      horodatage: fix.timestamp,
      precision: fix.coords.accuracy,
    };
  }

  async suivre(
    options: OptionsSuivi,
    recevoir: (fix: FixBrut) => void,
    echec: (erreur: unknown) => void,
  ): Promise<() => Promise<void>> {
    // The plugin holds its own wake lock and shows an ongoing notification; its channel name
    // and icon come from the Android project's resources (ANDROID.md).
    await this.suivi.start(
      {
        backgroundTitle: options.notification.titre,
        backgroundMessage: options.notification.texte,
        requestPermissions: false,
        stale: false,
        distanceFilter: options.filtreDistanceMetres,
        minIntervalMs: options.intervalleMs,
      },
      (position, erreur) => {
        if (erreur !== undefined && erreur !== null) echec(erreur);
        else if (position !== undefined && position !== null) {
          recevoir({
            latitude: position.latitude,
            longitude: position.longitude,
            horodatage: position.time ?? Date.now(),
            precision: position.accuracy,
          });
        }
      },
    );
    return () => this.suivi.stop();
  }
}
