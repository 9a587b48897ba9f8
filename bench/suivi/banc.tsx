// Harness page of the followed voyage benchmark: the real screen over a tracker whose server is
// answered inside the page (a voyage at sea with 10,000 positions in its logbook, 60 more at
// each refresh), so that only the app's own work is measured: reading the answers, drawing the
// page, the map and the list. Built for production by the bench, like the app.

import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource-variable/inter';
import { createRoot } from 'react-dom/client';
import '../../src/app/theme.css';
import { AppFrame } from '../../src/app/cadre';
import { PileDePages } from '../../src/app/navigation';
import { installerTheme } from '../../src/app/theme';
import { AppLocalizationsFr } from '../../src/l10n/app-localizations';
import { ContexteTextes } from '../../src/l10n/contexte';
import { ClientApi, type FetchApi } from '../../src/reel/api';
import { SuiviNavigation } from '../../src/reel/suivi';
import { chargerLeaflet } from '../../src/screens/suivi/carte-suivi';
import { VueNavigationSuivie } from '../../src/screens/suivi/navigation-suivie-screen';

const ENTREES = 10_000;
const PAR_ACTUALISATION = 60;
const DEBUT = Date.UTC(2025, 6, 1, 6, 0);

let produits = 0;
/** The next `n` logbook entries, one automatic position a minute, a note every 50. */
function entrees(n: number): unknown[] {
  const liste: unknown[] = [];
  for (let i = 0; i < n; i += 1) {
    const k = produits++;
    const heure = new Date(DEBUT + k * 60_000).toISOString();
    const angle = k / 900;
    liste.push({
      id: `e-${k}`,
      type: k === 0 ? 'debut' : k % 50 === 0 ? 'note' : 'position_automatique',
      heureAcquisition: heure,
      position: {
        latitude: 47.3 + 0.25 * Math.sin(angle) + (k % 7) * 0.0003,
        longitude: -3.1 + 0.4 * Math.cos(angle * 0.7),
        heureAcquisition: heure,
      },
      ...(k % 50 === 0 && k > 0 ? { texte: `Note ${k} : vent établi, mer peu agitée.` } : {}),
    });
  }
  return liste;
}

const VOYAGE = JSON.stringify({
  id: 'banc',
  nom: 'Une semaine en Bretagne sud',
  etat: 'en_cours',
  debut: new Date(DEBUT).toISOString(),
  bateau: { id: 'b', nom: 'Kenavo' },
  navigateur: { nom: 'Mireille Le Bihan' },
  destination: { texte: 'Belle-Île, Houat, Hoëdic' },
  personnesABord: 3,
  fiche: { longueurMetres: 9.5, portAttache: 'La Trinité-sur-Mer' },
  amis: [{ nom: 'Yann', telephone: '+33 6 01 02 03 04' }],
});

// The first answer as the network hands it over: bytes, encoded before the clock starts.
let premiereLecture: Uint8Array<ArrayBuffer> | undefined;
const lecturePrete = () =>
  (premiereLecture ??= new TextEncoder().encode(
    JSON.stringify({ evenements: entrees(ENTREES), curseur: 'c0' }),
  ));
let curseur = 0;
const reponse = (corps: string | Uint8Array<ArrayBuffer>) =>
  new Response(corps, { status: 200, headers: { 'content-type': 'application/json' } });

const fetchBanc: FetchApi = async (adresse) => {
  const url = new URL(adresse);
  if (url.pathname.endsWith('/evenements')) {
    let corps: string | Uint8Array<ArrayBuffer>;
    if (!url.searchParams.has('depuis')) {
      corps = lecturePrete();
    } else {
      curseur += 1;
      corps = JSON.stringify({ evenements: entrees(PAR_ACTUALISATION), curseur: `c${curseur}` });
    }
    return reponse(corps);
  }
  if (url.pathname.endsWith('/alertes-sos')) return reponse('[]');
  return reponse(VOYAGE);
};

const client = new ClientApi({
  base: `${location.origin}/api`,
  session: {
    jetonAcces: 'banc',
    jetonRenouvellement: undefined,
    enregistrer: async () => undefined,
    effacer: async () => undefined,
  },
  fetch: fetchBanc,
});

const image = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
/** Until drawn on screen: the condition holds, then two frames have gone by. */
async function affiche(condition: () => boolean): Promise<void> {
  while (!condition()) await image();
  // The frame that shows it has been painted once a task runs after its animation callbacks.
  await new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

let suivi: SuiviNavigation | undefined;

declare global {
  interface Window {
    bancSuivi: {
      /** Opening the screen: reading the answers and drawing, then drawing alone (ms). */
      ouvrir(prechargee: boolean): Promise<{ totalMs: number; rendu: number; entrees: number }>;
      /** One refresh bringing 60 entries, until the newest is on screen (ms). */
      actualiser(): Promise<number>;
      /** Makes the first answer and loads the map's library: nothing of it is the screen's. */
      preparer(): Promise<void>;
      /**
       * The bare limit: the first answer read by `Response.json`, and one Leaflet line of its
       * points in a map of the page's size, until painted (ms).
       */
      nu(): Promise<number>;
    };
  }
}

window.bancSuivi = {
  async preparer() {
    lecturePrete();
    await chargerLeaflet();
  },
  async nu() {
    const octets = lecturePrete();
    const L = await chargerLeaflet();
    const racine = document.getElementById('root');
    if (!racine) throw new Error('racine absente');
    const boite = document.createElement('div');
    boite.style.cssText = 'position:absolute;inset:0';
    racine.append(boite);
    const debut = performance.now();
    const { evenements } = (await new Response(octets).json()) as {
      evenements: { position: { latitude: number; longitude: number } }[];
    };
    const points = evenements.map(
      (e) => [e.position.latitude, e.position.longitude] as [number, number],
    );
    const carte = L.map(boite, {
      preferCanvas: true,
      zoomControl: false,
      attributionControl: false,
    });
    const ligne = L.polyline(points).addTo(carte);
    carte.fitBounds(ligne.getBounds());
    await affiche(() => boite.querySelector('canvas') !== null);
    return performance.now() - debut;
  },
  async ouvrir(prechargee) {
    // The answer is made before the clock starts: the server's work is not the screen's.
    lecturePrete();
    // As the app does once idle; otherwise the map's library is fetched on opening.
    if (prechargee) await chargerLeaflet();
    const racine = document.getElementById('root');
    if (!racine) throw new Error('racine absente');
    const debut = performance.now();
    suivi = new SuiviNavigation({ client, navigationId: 'banc' });
    const s = suivi;
    let lu = 0;
    s.abonner(() => {
      lu ||= performance.now();
    });
    createRoot(racine).render(
      <ContexteTextes.Provider value={new AppLocalizationsFr()}>
        <IonApp>
          <PileDePages premiere={<VueNavigationSuivie suivi={s} />} cadre={AppFrame} />
        </IonApp>
      </ContexteTextes.Provider>,
    );
    await s.charger();
    await affiche(
      () =>
        document.querySelector('[data-testid="follow-map"] canvas') !== null &&
        document.querySelector('[data-testid="follow-event"]') !== null,
    );
    const fin = performance.now();
    return {
      totalMs: fin - debut,
      rendu: fin - lu,
      entrees: s.journal.length,
    };
  },
  async actualiser() {
    const s = suivi;
    if (s === undefined) throw new Error('écran pas ouvert');
    const attendue = `e-${produits + PAR_ACTUALISATION - 1}`;
    const debut = performance.now();
    await s.actualiser();
    await affiche(
      () =>
        document.querySelector('[data-testid="follow-event"]')?.getAttribute('data-id') ===
        attendue,
    );
    return performance.now() - debut;
  },
};

installerTheme(document);
setupIonicReact({ mode: 'md', animated: false });
document.body.dataset['pret'] = 'oui';
