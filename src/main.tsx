import { Capacitor } from '@capacitor/core';
import { montrerApp } from './app/demarrage';
import { plateformeNavigateur } from './plateforme/plateforme-navigateur';
import type { Plateforme } from './reel/plateforme';
import { DepotReel } from './reel/depot-reel';

// The phone's bundle and its plugins are loaded only on the phone, out of the browser's first
// download.
async function plateformeDeLApp(): Promise<Plateforme> {
  if (!Capacitor.isNativePlatform()) return plateformeNavigateur();
  const { plateformeTelephone } = await import('./plateforme/plateforme-telephone');
  return plateformeTelephone();
}

// The repository is built and ready before the first page is drawn.
const racine = document.getElementById('root');
if (!racine) throw new Error('Élément racine absent');
const depot = await DepotReel.creer(await plateformeDeLApp());
montrerApp(depot, racine);
