// The first script, kept tiny: in a browser the database's worker starts loading SQLite while
// the rest of the app is still on its way.
import { Capacitor } from '@capacitor/core';
import { preferenceNavigateurImmediate } from './plateforme/preferences';
import { prechaufferSqliteNavigateur } from './plateforme/sqlite-navigateur';
import { CLES } from './reel/stockage-session';

// A phone that has held an account opens its database before the first screen (which may show
// what it holds); a new one only once the sign-in is shown.
if (
  !Capacitor.isNativePlatform() &&
  preferenceNavigateurImmediate(CLES.compteEmail) !== undefined
) {
  prechaufferSqliteNavigateur();
}
const { lancer } = await import('./lancement');
await lancer();
