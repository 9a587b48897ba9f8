// Every journey fails when a page of the app threw an error nothing caught.

import { afterEach } from 'vitest';
import { erreursVues } from './erreurs-page';

afterEach(() => {
  const erreurs = erreursVues();
  if (erreurs.length > 0) {
    throw new Error(`Erreur non rattrapée dans la page :\n${erreurs.join('\n')}`);
  }
});
