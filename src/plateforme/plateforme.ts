// The bundle `main` hands to `DepotReel.creer`: the phone's in a Capacitor build, the
// browser's everywhere else.

import { Capacitor } from '@capacitor/core';
import type { Plateforme } from '../reel/plateforme';
import { plateformeNavigateur } from './plateforme-navigateur';
import { plateformeTelephone } from './plateforme-telephone';

export function plateformeDeLApp(): Plateforme {
  return Capacitor.isNativePlatform() ? plateformeTelephone() : plateformeNavigateur();
}
