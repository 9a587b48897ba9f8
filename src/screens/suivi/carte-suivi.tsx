// The map of a voyage's track: street tiles under the seamark overlay, the track as one line,
// the two ends marked. Leaflet arrives with the first map shown; long tracks draw on a canvas.

import 'leaflet/dist/leaflet.css';
import type * as Leaflet from 'leaflet';
import { memo, useEffect, useRef } from 'react';
import { MentionCarte } from '../../app/composants';
import { reglages } from '../../app/reglages';
import type { PositionGps } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { journalConsole } from '../../reel/journal';
import { cadrage, MARGE_CARTE, suivi, ZOOM_MAX_CARTE, type Cadrage } from './regles';
import './suivi.css';

type Point = Pick<PositionGps, 'latitude' | 'longitude'>;

export interface ServeursTuiles {
  /** Street map, "{z}/{x}/{y}.png" below it. */
  readonly base: string;
  /** Seamark overlay, "seamark/{z}/{x}/{y}.png" below it. */
  readonly mer: string;
}

const TUILES: ServeursTuiles = { base: reglages.tuiles, mer: reglages.tuilesMer };

// Meaning-carrying colours of the map, the same in both themes (the tiles do not change).
export const COULEURS_CARTE = {
  trace: '#0b2a55',
  depart: '#0b2a55',
  enDirect: '#d94343',
  terminee: '#1565c0',
} as const;

/** The attributes of the two end markers, as Leaflet's canvas circles take them. */
export function styleMarqueurs(enDirect: boolean): {
  depart: Leaflet.CircleMarkerOptions;
  arrivee: Leaflet.CircleMarkerOptions;
} {
  return {
    // A disc 16 across.
    depart: {
      radius: 8,
      stroke: false,
      fill: true,
      fillColor: COULEURS_CARTE.depart,
      fillOpacity: 1,
      interactive: false,
    },
    // A disc 22 across whose outer 4 are a white border: the stroke straddles the radius.
    arrivee: {
      radius: 9,
      color: '#ffffff',
      weight: 4,
      opacity: 1,
      fill: true,
      fillColor: enDirect ? COULEURS_CARTE.enDirect : COULEURS_CARTE.terminee,
      fillOpacity: 1,
      interactive: false,
    },
  };
}

export const STYLE_TRACE: Leaflet.PolylineOptions = {
  color: COULEURS_CARTE.trace,
  weight: 3.5,
  opacity: 1,
  lineCap: 'round',
  lineJoin: 'round',
  interactive: false,
};

interface Couches {
  carte: Leaflet.Map;
  trace: Leaflet.Polyline;
  depart: Leaflet.CircleMarker;
  arrivee: Leaflet.CircleMarker;
  /** The user moved or zoomed: a longer track no longer moves the camera. */
  touchee: boolean;
}

let leaflet: Promise<typeof Leaflet> | undefined;
/** Loaded once, on the first map. */
export const chargerLeaflet = (): Promise<typeof Leaflet> =>
  (leaflet ??= import('leaflet').catch((erreur: unknown) => {
    // Out of reach now (a browser offline): the next map asks again.
    leaflet = undefined;
    throw erreur;
  }));

function cadrer(L: typeof Leaflet, carte: Leaflet.Map, boite: Cadrage): void {
  const limites = L.latLngBounds([...boite.sudOuest], [...boite.nordEst]);
  const taille = carte.getSize();
  // A box not measured yet (the page still sliding in) gets the centre; the fit follows.
  if (taille.x <= 2 * MARGE_CARTE || taille.y <= 2 * MARGE_CARTE) {
    carte.setView(limites.getCenter(), ZOOM_MAX_CARTE, { animate: false });
    return;
  }
  carte.fitBounds(limites, {
    padding: [MARGE_CARTE, MARGE_CARTE],
    maxZoom: ZOOM_MAX_CARTE,
    animate: false,
  });
}

function dessiner(c: Couches, L: typeof Leaflet, trace: readonly Point[], enDirect: boolean) {
  const points = trace.map((p) => L.latLng(p.latitude, p.longitude));
  const premier = points[0];
  const dernier = points.at(-1);
  if (premier === undefined || dernier === undefined) return;
  c.trace.setLatLngs(points);
  c.depart.setLatLng(premier);
  c.arrivee.setLatLng(dernier);
  c.arrivee.setStyle(styleMarqueurs(enDirect).arrivee);
  const boite = cadrage(trace);
  if (!c.touchee && boite !== undefined) cadrer(L, c.carte, boite);
}

/**
 * The track of a voyage, oldest point first; `enDirect` paints its last point red. The map is
 * drawn once and its layers follow the track, so a refresh does not rebuild it.
 */
export const CarteSuivi = memo(function CarteSuivi(props: {
  trace: readonly Point[];
  enDirect: boolean;
  hauteur?: number;
  tuiles?: ServeursTuiles;
}) {
  const textes = useTextes();
  const t = suivi(textes);
  const vide = props.trace.length === 0;
  const element = useRef<HTMLDivElement>(null);
  const couches = useRef<Couches | undefined>(undefined);
  const L = useRef<typeof Leaflet | undefined>(undefined);
  const dernier = useRef({ trace: props.trace, enDirect: props.enDirect });
  dernier.current = { trace: props.trace, enDirect: props.enDirect };
  const tuiles = props.tuiles ?? TUILES;

  useEffect(() => {
    if (vide) return;
    let fini = false;
    let nettoyer: (() => void) | undefined;
    void chargerLeaflet().then(montrer, (erreur: unknown) => journalConsole('Carte', erreur));
    function montrer(bibliotheque: typeof Leaflet) {
      const conteneur = element.current;
      if (fini || conteneur === null) return;
      L.current = bibliotheque;
      const rendu = bibliotheque.canvas({ padding: 0.5 });
      const carte = bibliotheque.map(conteneur, {
        preferCanvas: true,
        renderer: rendu,
        attributionControl: false,
        zoomControl: false,
        zoomSnap: 0.25,
      });
      // Browsers keep the User-Agent to themselves; the referrer names the app's origin.
      const options: Leaflet.TileLayerOptions = {
        maxZoom: 18,
        referrerPolicy: 'strict-origin-when-cross-origin',
      };
      bibliotheque.tileLayer(`${tuiles.base}/{z}/{x}/{y}.png`, options).addTo(carte);
      bibliotheque.tileLayer(`${tuiles.mer}/seamark/{z}/{x}/{y}.png`, options).addTo(carte);
      const { trace, enDirect } = dernier.current;
      // Layers are added to a map that already has a view.
      const boite = cadrage(trace);
      if (boite !== undefined) cadrer(bibliotheque, carte, boite);
      const premier = trace[0] ?? { latitude: 0, longitude: 0 };
      const origine = bibliotheque.latLng(premier.latitude, premier.longitude);
      const styles = styleMarqueurs(enDirect);
      const c: Couches = {
        carte,
        trace: bibliotheque
          .polyline([], { ...STYLE_TRACE, renderer: rendu, smoothFactor: 1 })
          .addTo(carte),
        depart: bibliotheque
          .circleMarker(origine, { ...styles.depart, renderer: rendu })
          .addTo(carte),
        arrivee: bibliotheque
          .circleMarker(origine, { ...styles.arrivee, renderer: rendu })
          .addTo(carte),
        touchee: false,
      };
      couches.current = c;
      const toucher = () => {
        c.touchee = true;
      };
      carte.on('dragstart', toucher);
      conteneur.addEventListener('wheel', toucher, { passive: true });
      conteneur.addEventListener('touchstart', toucher, { passive: true });
      dessiner(c, bibliotheque, trace, enDirect);
      // The page may still be sliding in: measure again once the box has its size.
      const observateur =
        typeof ResizeObserver === 'undefined'
          ? undefined
          : new ResizeObserver(() => {
              carte.invalidateSize({ animate: false });
              if (!c.touchee) {
                const boite = cadrage(dernier.current.trace);
                if (boite !== undefined) cadrer(bibliotheque, carte, boite);
              }
            });
      observateur?.observe(conteneur);
      nettoyer = () => {
        observateur?.disconnect();
        conteneur.removeEventListener('wheel', toucher);
        conteneur.removeEventListener('touchstart', toucher);
        carte.remove();
      };
    }
    return () => {
      fini = true;
      nettoyer?.();
      couches.current = undefined;
    };
  }, [vide, tuiles.base, tuiles.mer]);

  useEffect(() => {
    const c = couches.current;
    const bibliotheque = L.current;
    if (c === undefined || bibliotheque === undefined) return;
    dessiner(c, bibliotheque, props.trace, props.enDirect);
  }, [props.trace, props.enDirect]);

  if (vide) {
    return (
      <p className="vb-carte-vide" data-testid="follow-map-empty">
        {t.aucunePosition}
      </p>
    );
  }
  return (
    <div
      className="vb-carte-suivi"
      data-testid="follow-map"
      data-en-direct={props.enDirect}
      data-points={props.trace.length}
      aria-label={t.carte}
      style={{ height: props.hauteur ?? 260 }}
    >
      <div ref={element} className="vb-carte-suivi-vue" />
      <MentionCarte />
    </div>
  );
});
