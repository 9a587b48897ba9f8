import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// Follows the phone's light or dark setting until the app's own theme takes over.
import '@ionic/react/css/palettes/dark.system.css';
import '@fontsource-variable/inter';
import { Accueil } from './app/accueil';

setupIonicReact({ mode: 'md' });

const racine = document.getElementById('root');
if (!racine) throw new Error('Élément racine absent');
createRoot(racine).render(
  <StrictMode>
    <Accueil />
  </StrictMode>,
);
