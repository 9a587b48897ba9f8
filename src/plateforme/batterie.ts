// Battery level through `@capacitor/device`: the phone's own on Android and iPhone; in a browser
// the plugin reads the Battery Status API, and where it is missing the level is unknown.

import { Device } from '@capacitor/device';
import { etatBatterie, type PortBatterie } from '../reel/batterie';

export interface SourceBatterie {
  getBatteryInfo(): Promise<{ batteryLevel?: number; isCharging?: boolean }>;
}

export function batterieAppareil(source: SourceBatterie = Device): PortBatterie {
  return {
    async lire() {
      try {
        const info = await source.getBatteryInfo();
        return etatBatterie(info.batteryLevel, info.isCharging);
      } catch {
        // "unavailable" in a browser without the Battery Status API.
        return undefined;
      }
    },
  };
}
