// The map of a voyage's track: street tiles under the seamark overlay, the track as one line,
// the two ends marked. Leaflet arrives with the first map shown; long tracks draw on a canvas.

import 'leaflet/dist/leaflet.css';
import type * as Leaflet from 'leaflet';
import { memo, useEffect, useRef } from 'react';
import { MentionCarte } from '../../app/composants';
import { useDepotReel } from '../../depot/depot';
import type { PositionGps } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { journalConsole } from '../../reel/journal';
import {
  agrandir,
  cadrage,
  MARGE_CARTE,
  premierTronconChange,
  suivi,
  troncons,
  ZOOM_MAX_CARTE,
  type Cadrage,
} from './regles';
import './suivi.css';

type Point = Pick<PositionGps, 'latitude' | 'longitude'>;

export interface ServeursTuiles {
  /** Street map, "{z}/{x}/{y}.png" below it. */
  readonly base: string;
  /** Seamark overlay, "seamark/{z}/{x}/{y}.png" below it. */
  readonly mer: string;
}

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

/** Segments per piece of the line: a refresh reprojects the last piece, not the whole track. */
const SEGMENTS_PAR_TRONCON = 1000;

interface Couches {
  carte: Leaflet.Map;
  rendu: Leaflet.Canvas;
  /** The track's line, drawn in pieces that join end to end. */
  troncons: Leaflet.Polyline[];
  depart: Leaflet.CircleMarker;
  arrivee: Leaflet.CircleMarker;
  /** The user moved or zoomed: a longer track no longer moves the camera. */
  touchee: boolean;
  /** What the line holds, to add only what a refresh brought. */
  dessinee: readonly Point[];
  points: Leaflet.LatLng[];
  /** The box of the points drawn, grown as the track grows. */
  etendue: Cadrage | undefined;
  /** The box the camera was last fitted to. */
  boite: Cadrage | undefined;
}

let leaflet: Promise<typeof Leaflet> | undefined;
/** The library once it came: a map drawn later is made at once, with its page's first frame. */
let leafletCharge: typeof Leaflet | undefined;
/** Loaded once, on the first map. */
export const chargerLeaflet = (): Promise<typeof Leaflet> =>
  (leaflet ??= import('leaflet').then(
    (bibliotheque) => (leafletCharge = bibliotheque),
    (erreur: unknown) => {
      // Out of reach now (a browser offline): the next map asks again.
      leaflet = undefined;
      throw erreur;
    },
  ));

/** How far up from the map's bottom edge the credit line lies over it. */
function hauteurMention(carte: Leaflet.Map): number {
  const conteneur = carte.getContainer();
  const mention = conteneur.parentElement?.querySelector('[data-mention-carte] > *');
  if (mention === null || mention === undefined) return 0;
  const couvert = conteneur.getBoundingClientRect().bottom - mention.getBoundingClientRect().top;
  return Number.isFinite(couvert) ? Math.max(0, couvert) : 0;
}

function cadrer(L: typeof Leaflet, carte: Leaflet.Map, boite: Cadrage): void {
  const limites = L.latLngBounds([...boite.sudOuest], [...boite.nordEst]);
  const taille = carte.getSize();
  // The track keeps its margin from the credit line, not from the edge the line covers.
  const bas = MARGE_CARTE + hauteurMention(carte);
  // A box not measured yet (the page still sliding in) gets the centre; the fit follows.
  if (taille.x <= 2 * MARGE_CARTE || taille.y <= MARGE_CARTE + bas) {
    carte.setView(limites.getCenter(), ZOOM_MAX_CARTE, { animate: false });
    return;
  }
  carte.fitBounds(limites, {
    paddingTopLeft: [MARGE_CARTE, MARGE_CARTE],
    paddingBottomRight: [MARGE_CARTE, bas],
    maxZoom: ZOOM_MAX_CARTE,
    animate: false,
  });
}

const memeBoite = (a: Cadrage | undefined, b: Cadrage | undefined): boolean =>
  a !== undefined &&
  b !== undefined &&
  a.sudOuest[0] === b.sudOuest[0] &&
  a.sudOuest[1] === b.sudOuest[1] &&
  a.nordEst[0] === b.nordEst[0] &&
  a.nordEst[1] === b.nordEst[1];

/** A refresh only appends to the track: the points already drawn are kept, not rebuilt. */
function prolonge(avant: readonly Point[], apres: readonly Point[]): boolean {
  const n = avant.length;
  return n > 0 && apres.length >= n && apres[0] === avant[0] && apres[n - 1] === avant[n - 1];
}

function dessiner(
  c: Couches,
  L: typeof Leaflet,
  trace: readonly Point[],
  enDirect: boolean,
  /** The box of `trace` when the caller already has it. */
  boite?: Cadrage,
) {
  if (trace.length === 0) return;
  let depuis = 0;
  if (prolonge(c.dessinee, trace)) {
    depuis = premierTronconChange(c.dessinee.length, SEGMENTS_PAR_TRONCON);
    const ajouts = trace.slice(c.dessinee.length);
    for (const p of ajouts) c.points.push(L.latLng(p.latitude, p.longitude));
    c.etendue = agrandir(c.etendue, cadrage(ajouts));
  } else {
    c.points = trace.map((p) => L.latLng(p.latitude, p.longitude));
    c.etendue = boite ?? cadrage(trace);
  }
  c.dessinee = trace;
  const premier = c.points[0]!;
  const dernier = c.points[c.points.length - 1]!;
  const morceaux = troncons(c.points.length, SEGMENTS_PAR_TRONCON);
  for (const t of c.troncons.splice(morceaux.length)) t.remove();
  let ajoute = false;
  for (let k = depuis; k < morceaux.length; k += 1) {
    const [debut, fin] = morceaux[k]!;
    const points = c.points.slice(debut, fin);
    const t = c.troncons[k];
    if (t !== undefined) {
      t.setLatLngs(points);
    } else {
      c.troncons.push(
        L.polyline(points, { ...STYLE_TRACE, renderer: c.rendu, smoothFactor: 1 }).addTo(c.carte),
      );
      ajoute = true;
    }
  }
  // A canvas draws its layers in the order they came: the ends stay above a new piece.
  if (ajoute) {
    c.depart.bringToFront();
    c.arrivee.bringToFront();
  }
  c.depart.setLatLng(premier);
  c.arrivee.setLatLng(dernier);
  c.arrivee.setStyle(styleMarqueurs(enDirect).arrivee);
  const etendue = c.etendue;
  // A box that did not grow leaves the camera, and the tiles, where they are.
  if (!c.touchee && etendue !== undefined && !memeBoite(etendue, c.boite)) {
    cadrer(L, c.carte, etendue);
    c.boite = etendue;
  }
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
  // The repository's servers; a map drawn outside one (alone in a test) has the track only.
  const adresses = useDepotReel()?.adresses;
  const tuiles: ServeursTuiles | undefined =
    props.tuiles ??
    (adresses === undefined ? undefined : { base: adresses.tuiles, mer: adresses.tuilesMer });
  const base = tuiles?.base;
  const mer = tuiles?.mer;

  useEffect(() => {
    if (vide) return;
    let fini = false;
    let nettoyer: (() => void) | undefined;
    const conteneur = element.current;
    // Made at once only in a box that has its size: one still being laid out waits a moment.
    if (leafletCharge !== undefined && conteneur !== null && conteneur.clientHeight > 0) {
      montrerSansErreur(leafletCharge);
    } else {
      chargerLeaflet().then(montrerSansErreur, (erreur: unknown) =>
        journalConsole('Carte', erreur),
      );
    }
    // A map that cannot draw (no canvas, a WebView without 2D) leaves its box empty, logged;
    // the page around it goes on.
    function montrerSansErreur(bibliotheque: typeof Leaflet) {
      let carte: Leaflet.Map | undefined;
      try {
        montrer(bibliotheque, (faite) => (carte = faite));
      } catch (erreur) {
        journalConsole('Carte', erreur);
        couches.current = undefined;
        L.current = undefined;
        try {
          carte?.remove();
        } catch {
          // Half made: nothing more to undo.
        }
        nettoyer = undefined;
      }
    }
    function montrer(bibliotheque: typeof Leaflet, faite: (carte: Leaflet.Map) => void) {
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
      faite(carte);
      // Browsers keep the User-Agent to themselves; the referrer names the app's origin.
      const options: Leaflet.TileLayerOptions = {
        maxZoom: 18,
        referrerPolicy: 'strict-origin-when-cross-origin',
      };
      // The tiles come from the network anyway: they are laid once the track has been painted,
      // not in the page's first frame. The track's pane lies above theirs whatever the order.
      let image = 0;
      let minuteur: ReturnType<typeof setTimeout> | undefined;
      const poserTuiles = () => {
        minuteur = undefined;
        if (fini || base === undefined || mer === undefined) return;
        try {
          bibliotheque.tileLayer(`${base}/{z}/{x}/{y}.png`, options).addTo(carte);
          bibliotheque.tileLayer(`${mer}/seamark/{z}/{x}/{y}.png`, options).addTo(carte);
        } catch (erreur) {
          journalConsole('Carte', erreur);
        }
      };
      if (typeof requestAnimationFrame === 'function') {
        image = requestAnimationFrame(() => {
          image = 0;
          minuteur = setTimeout(poserTuiles, 0);
        });
      } else {
        poserTuiles();
      }
      const { trace, enDirect } = dernier.current;
      // Layers are added to a map that already has a view.
      const boite = cadrage(trace);
      if (boite !== undefined) cadrer(bibliotheque, carte, boite);
      let mesuree = carte.getSize();
      const premier = trace[0] ?? { latitude: 0, longitude: 0 };
      const origine = bibliotheque.latLng(premier.latitude, premier.longitude);
      const styles = styleMarqueurs(enDirect);
      const c: Couches = {
        carte,
        rendu,
        troncons: [],
        depart: bibliotheque
          .circleMarker(origine, { ...styles.depart, renderer: rendu })
          .addTo(carte),
        arrivee: bibliotheque
          .circleMarker(origine, { ...styles.arrivee, renderer: rendu })
          .addTo(carte),
        touchee: false,
        dessinee: [],
        points: [],
        etendue: undefined,
        boite,
      };
      couches.current = c;
      const toucher = () => {
        c.touchee = true;
      };
      carte.on('dragstart', toucher);
      conteneur.addEventListener('wheel', toucher, { passive: true });
      conteneur.addEventListener('touchstart', toucher, { passive: true });
      dessiner(c, bibliotheque, trace, enDirect, boite);
      // The page may still be sliding in: measure again once the box has its size.
      const observateur =
        typeof ResizeObserver === 'undefined'
          ? undefined
          : new ResizeObserver(() => {
              // Observing reports the size at once: only a real change is worth a new fit.
              const taille = bibliotheque.point(conteneur.clientWidth, conteneur.clientHeight);
              if (taille.equals(mesuree)) return;
              mesuree = taille;
              carte.invalidateSize({ animate: false });
              if (!c.touchee) {
                const autre = cadrage(dernier.current.trace);
                if (autre !== undefined) cadrer(bibliotheque, carte, autre);
                c.boite = autre;
              }
            });
      observateur?.observe(conteneur);
      nettoyer = () => {
        if (image !== 0) cancelAnimationFrame(image);
        if (minuteur !== undefined) clearTimeout(minuteur);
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
  }, [vide, base, mer]);

  useEffect(() => {
    const c = couches.current;
    const bibliotheque = L.current;
    if (c === undefined || bibliotheque === undefined) return;
    try {
      dessiner(c, bibliotheque, props.trace, props.enDirect);
    } catch (erreur) {
      journalConsole('Carte', erreur);
    }
  }, [props.trace, props.enDirect]);

  if (vide) {
    return (
      <p className="vb-suivi-carte-vide" data-testid="follow-map-empty">
        {t.aucunePosition}
      </p>
    );
  }
  return (
    <div
      className="vb-suivi-carte-suivi"
      data-testid="follow-map"
      data-en-direct={props.enDirect}
      data-points={props.trace.length}
      aria-label={t.carte}
      style={{ height: props.hauteur ?? 260 }}
    >
      <div ref={element} className="vb-suivi-carte-suivi-vue" />
      <MentionCarte />
    </div>
  );
});
