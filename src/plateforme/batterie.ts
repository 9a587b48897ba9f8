// Battery level through `@capacitor/device`: the phone's own on Android and iPhone; in a browser
// the plugin reads the Battery Status API, and where it is missing the level is unknown.

import { etatBatterie, type PortBatterie } from '../reel/batterie';

export interface SourceBatterie {
  getBatteryInfo(): Promise<{ batteryLevel?: number; isCharging?: boolean }>;
}

/** The plugin is loaded at the first reading, out of the first screen's download. */
const appareil = async (): Promise<SourceBatterie> => (await import('@capacitor/device')).Device;

export function batterieAppareil(source: () => Promise<SourceBatterie> = appareil): PortBatterie {
  return {
    async lire() {
      try {
        const info = await (await source()).getBatteryInfo();
        return etatBatterie(info.batteryLevel, info.isCharging);
      } catch {
        // "unavailable" in a browser without the Battery Status API.
        return undefined;
      }
    },
  };
}
