// Harness page: one voyage map, as the followed-voyage and detail screens draw it, with the track
// the address gives ("?trace=lat,lon;lat,lon…", oldest first) and the language ("&langue=en").

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/inter';
import '../../src/app/theme.css';
import { installerTheme } from '../../src/app/theme';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../src/l10n/app-localizations';
import { ContexteTextes } from '../../src/l10n/contexte';
import { CarteSuivi } from '../../src/screens/suivi/carte-suivi';

const parametres = new URLSearchParams(location.search);
const trace = (parametres.get('trace') ?? '')
  .split(';')
  .filter((p) => p !== '')
  .map((p) => {
    const [latitude, longitude] = p.split(',').map(Number);
    return { latitude: latitude ?? 0, longitude: longitude ?? 0 };
  });
const textes =
  parametres.get('langue') === 'en' ? new AppLocalizationsEn() : new AppLocalizationsFr();

installerTheme(document);
const racine = document.getElementById('root');
if (!racine) throw new Error('Élément racine absent');
createRoot(racine).render(
  createElement(
    ContexteTextes.Provider,
    { value: textes },
    createElement(CarteSuivi, { trace, enDirect: true, hauteur: 260 }),
  ),
);
