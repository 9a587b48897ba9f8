// The bare limit of a first screen: Ionic's app element and one button, nothing of the app,
// built with the app's own Vite configuration.

import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
const racine = document.getElementById('root');
if (racine) {
  createRoot(racine).render(
    <IonApp>
      <IonButton data-testid="nu-bouton">Se connecter</IonButton>
    </IonApp>,
  );
}
