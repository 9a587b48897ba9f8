// Shows the app: theme, toolkit and fonts set up, then the app object mounted over the repository.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/inter/wght-italic.css';
import './theme.css';
import type { Depot } from '../depot/depot';
import { EtatSession } from '../depot/modeles';
import { ouvrirUneFois, VentobrisApp } from './app';
import { reglages } from './reglages';
import { installerTheme } from './theme';

/** How long the first drawing waits for the local data, so that a quick start skips the spinner. */
const ATTENTE_OUVERTURE_MS = 600;

/** Settles once the session state is known: the first screen can then be chosen. */
function etatSessionConnu(depot: Depot): Promise<void> {
  return new Promise((resoudre) => {
    const regarder = () => {
      if (depot.etatSession === EtatSession.chargement) return false;
      resoudre();
      return true;
    };
    if (regarder()) return;
    const desabonner = depot.abonner(() => {
      if (regarder()) desabonner();
    });
  });
}

export async function montrerApp(
  depot: Depot,
  racine: HTMLElement,
  options: { quitter?: () => void; surPremierEcran?: () => void } = {},
): Promise<void> {
  const ouverture = ouvrirUneFois(depot);
  installerTheme(document);
  await Promise.race([
    ouverture,
    etatSessionConnu(depot),
    new Promise((fin) => setTimeout(fin, ATTENTE_OUVERTURE_MS)),
  ]);
  setupIonicReact({ mode: 'md' });
  createRoot(racine).render(
    <StrictMode>
      <VentobrisApp
        depot={depot}
        localeParDefaut="fr"
        // Only the key's presence matters: the build forces French.
        suivreLangue={reglages.langueForcee === undefined}
        quitter={options.quitter}
        surPremierEcran={options.surPremierEcran}
      />
    </StrictMode>,
  );
}
