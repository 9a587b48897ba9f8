// The first script, kept tiny: in a browser the database's worker starts loading SQLite while
// the rest of the app is still on its way.
import { Capacitor } from '@capacitor/core';
import { preferenceNavigateurImmediate } from './plateforme/preferences';
import { prechaufferSqliteNavigateur } from './plateforme/sqlite-navigateur';
import { journalConsole } from './reel/journal';
import { CLES } from './reel/stockage-session';

// Ionic fetches some helpers of its components (the pull-to-refresh gesture, the keyboard assist)
// when they first set up; offline, before the app's files are kept, that fetch fails inside
// Ionic, where nothing awaits it. The component then lacks its gesture and the app goes on: say
// so in the log rather than as an uncaught failure. The app's own pages catch theirs.
addEventListener('unhandledrejection', (evenement) => {
  const raison: unknown = evenement.reason;
  if (raison instanceof TypeError && /dynamically imported module/i.test(raison.message)) {
    journalConsole('Module indisponible', raison.message);
    evenement.preventDefault();
  }
});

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
