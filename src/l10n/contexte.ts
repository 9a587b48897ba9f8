import { createContext, useContext } from 'react';
import type { AppLocalizations } from './app-localizations';

export const ContexteTextes = createContext<AppLocalizations | undefined>(undefined);

/** The text set of the language in force; there is always one below the shell. */
export function useTextes(): AppLocalizations {
  const textes = useContext(ContexteTextes);
  if (textes === undefined) throw new Error('useTextes outside the app shell');
  return textes;
}
