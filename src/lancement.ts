import { Capacitor } from '@capacitor/core';
import { prechargerPremierEcran } from './app/app';
import { montrerApp } from './app/demarrage';
import { reglages } from './app/reglages';
import { enregistrerCacheTuiles } from './plateforme/cache-tuiles';
import { plateformeNavigateur } from './plateforme/plateforme-navigateur';
import type { Plateforme } from './reel/plateforme';
import { DepotReel } from './reel/depot-reel';

const natif = Capacitor.isNativePlatform();

// The phone's bundle and its plugins are loaded only on the phone, out of the browser's first
// download.
async function plateformeDeLApp(): Promise<Plateforme> {
  if (!natif) return plateformeNavigateur();
  const { plateformeTelephone } = await import('./plateforme/plateforme-telephone');
  return plateformeTelephone();
}

/**
 * Android's back button: listening to it makes the system hand it to the page (Ionic turns it
 * into its own event, which the page stack pops on); on the first page it leaves the app.
 */
async function boutonRetour(): Promise<(() => void) | undefined> {
  if (!natif) return undefined;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => undefined);
  return () => void App.exitApp();
}

/** Longest wait for the first screen before a new phone's database opens anyway. */
const ATTENTE_PREMIER_ECRAN_MS = 2_000;

/**
 * The repository is built and ready before the first page is drawn; the first screen's code is
 * fetched meanwhile, once the session storage tells which screen that is.
 */
export async function lancer(): Promise<void> {
  const racine = document.getElementById('root');
  if (!racine) throw new Error('Élément racine absent');
  let premierEcran: () => void = () => undefined;
  const premierEcranAffiche = new Promise<void>((resoudre) => {
    premierEcran = resoudre;
    setTimeout(resoudre, ATTENTE_PREMIER_ECRAN_MS);
  });
  const [depot, quitter] = await Promise.all([
    plateformeDeLApp().then((plateforme) =>
      DepotReel.creer(plateforme, {
        sessionConnue: (ouverte) => void prechargerPremierEcran(ouverte),
        premierEcranAffiche,
      }),
    ),
    boutonRetour(),
  ]);
  await montrerApp(depot, racine, { quitter, surPremierEcran: premierEcran });
  enregistrerCacheTuiles(reglages);
}
