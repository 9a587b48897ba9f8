// The outbox page's name, alone so that the home menu carries it without the page's texts.

import type { TexteSet } from '../langue';

export const titreEnvois: TexteSet<string> = {
  fr: 'Envois en attente',
  en: 'Outbox',
};
