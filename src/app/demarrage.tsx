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
import { VentobrisApp } from './app';
import { reglages } from './reglages';
import { installerTheme } from './theme';

export function montrerApp(depot: Depot, racine: HTMLElement): void {
  installerTheme(document);
  setupIonicReact({ mode: 'md' });
  createRoot(racine).render(
    <StrictMode>
      <VentobrisApp
        depot={depot}
        localeParDefaut="fr"
        // Only the key's presence matters: the build forces French.
        suivreLangue={reglages.langueForcee === undefined}
      />
    </StrictMode>,
  );
}
