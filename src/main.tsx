import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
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
