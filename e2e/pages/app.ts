// Harness page: the whole app as `main` shows it in a browser, under the development
// simulation (an Android phone: simulated SMS, phone settings and boat) unless the address
// says "?simulation=0" (a plain browser: no SMS).

import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource-variable/inter';
import '../../src/app/theme.css';
import { VentobrisApp } from '../../src/app/app';
import { installerTheme } from '../../src/app/theme';
import { plateformeNavigateur } from '../../src/plateforme/plateforme-navigateur';
import { DepotReel } from '../../src/reel/depot-reel';

const parametres = new URLSearchParams(location.search);
const simulation = parametres.get('simulation') !== '0';

declare global {
  interface Window {
    /** The app's repository, for the journeys to read what reached the server. */
    depotApp: DepotReel;
  }
}

const racine = document.getElementById('root');
if (!racine) throw new Error('Élément racine absent');
const depot = await DepotReel.creer(
  plateformeNavigateur({ simulation, api: `${location.origin}/api` }),
);
window.depotApp = depot;
installerTheme(document);
setupIonicReact({ mode: 'md', animated: false });
createRoot(racine).render(
  createElement(
    StrictMode,
    null,
    createElement(VentobrisApp, { depot, localeParDefaut: 'fr', suivreLangue: true }),
  ),
);
