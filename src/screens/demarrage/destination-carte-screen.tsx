// The voyage's destination placed on a nautical map; loaded only when opened, with Leaflet.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { PiedDePage } from '../../app/cadre';
import { MentionCarte } from '../../app/composants';
import { BoutonRetour, usePage } from '../../app/navigation';
import { useDepotValeur } from '../../depot/depot';
import { PositionGps } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { textesDemarrage } from '../../l10n/textes/demarrage';
import { coordonnees } from '../../reel/sms-navigation';
import './demarrage.css';

/**
 * Only the coordinates, so a `PositionGps` fits as the starting value and a tapped point needs no
 * acquisition time yet.
 */
type Point = { readonly latitude: number; readonly longitude: number };

/**
 * The opening view when no starting point is given; with one, the map centres on it at
 * `ZOOM_POINT`.
 */
export const VUE_LARGE = { latitude: 47.0, longitude: -2.5, zoom: 6 } as const;
export const ZOOM_POINT = 11;

// The place marker, its tip on the point.
const REPERE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="40" height="40">' +
  '<path fill="var(--vb-rouge-alerte)" stroke="#ffffff" stroke-width="1" d="M12 2C8.1 2 5 5.1 5 9c0 5.2 7 13 7 13s7-7.8 7-13c0-3.9-3.1-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>';

export function DestinationCarteScreen(props: { depart: PositionGps | undefined }) {
  const textes = useTextes();
  const t = textesDemarrage[textes.localeName];
  const page = usePage();
  // Starts from the given position, so an existing destination can be confirmed again without
  // touching the map.
  const [point, setPoint] = useState<Point | undefined>(props.depart);
  const conteneur = useRef<HTMLDivElement>(null);
  const repere = useRef<{ placer(p: Point): void } | undefined>(undefined);
  // Holds the first `depart` for the effect, which can then read it without listing it as a
  // dependency; a new object from the parent does not rebuild the map.
  const departRef = useRef(props.depart);
  // The effect depends on this value, so a change of tile addresses tears the map down and builds
  // a new one.
  const adresses = useDepotValeur((d) => d.adresses);

  useEffect(() => {
    // Leaflet loads asynchronously and may arrive after the page has closed. Without this flag a
    // map and a resize listener would be created after the cleanup had already run, with nothing
    // left to remove them.
    let fini = false;
    let nettoyer: (() => void) | undefined;
    void import('leaflet').then((L) => {
      const element = conteneur.current;
      if (fini || element === null) return;
      const depart = departRef.current;
      const carte = L.map(element, { zoomControl: true, attributionControl: false }).setView(
        depart === undefined
          ? [VUE_LARGE.latitude, VUE_LARGE.longitude]
          : [depart.latitude, depart.longitude],
        depart === undefined ? VUE_LARGE.zoom : ZOOM_POINT,
      );
      L.tileLayer(`${adresses.tuiles}/{z}/{x}/{y}.png`, { maxZoom: 18 }).addTo(carte);
      // Added after the base layer so that the sea marks are drawn on top of it.
      L.tileLayer(`${adresses.tuilesMer}/seamark/{z}/{x}/{y}.png`, { maxZoom: 18 }).addTo(carte);
      const icone = L.divIcon({
        html: REPERE,
        className: 'vb-demarrage-destination-repere',
        iconSize: [40, 40],
        iconAnchor: [20, 40],
      });
      let marqueur: ReturnType<typeof L.marker> | undefined;
      // The first call creates the marker and later ones move it, so there is at most one on the
      // map.
      const placer = (p: Point) => {
        if (marqueur === undefined) {
          // A picture of the point, not a control: no tap, no keyboard focus, no button role.
          marqueur = L.marker([p.latitude, p.longitude], {
            icon: icone,
            interactive: false,
            keyboard: false,
          }).addTo(carte);
        } else {
          marqueur.setLatLng([p.latitude, p.longitude]);
        }
      };
      repere.current = { placer };
      // Only the marker is needed here, as the `point` state already starts with the same
      // position.
      if (depart !== undefined) placer(depart);
      // The map can be panned past the date line, where Leaflet reports longitudes beyond 180.
      // Wrapping brings them back into range: 357.5 becomes -2.5, while exactly 180 stays 180.
      carte.on('click', (e) => {
        // The view stays where it is.
        const p = {
          latitude: e.latlng.lat,
          longitude: L.Util.wrapNum(e.latlng.lng, [-180, 180], true),
        };
        // Both calls are needed: the marker belongs to Leaflet and is not redrawn by React, while
        // the state drives the confirm button and the coordinates under the map.
        placer(p);
        setPoint(p);
      });
      // The page slides in: measure again once it is in place.
      const mesurer = setTimeout(() => carte.invalidateSize(), 250);
      // Leaflet remembers its container's size, so a resized window or a rotated phone needs a new
      // measure.
      const redimensionner = () => carte.invalidateSize();
      window.addEventListener('resize', redimensionner);
      // Assigned only once the map exists, which is why the effect's cleanup calls it optionally.
      nettoyer = () => {
        clearTimeout(mesurer);
        window.removeEventListener('resize', redimensionner);
        // Also frees the container; Leaflet throws when a second map is created on an element that
        // still holds one, as would happen when the effect runs again.
        carte.remove();
      };
    });
    return () => {
      // Set first for the case where the import is still pending; `nettoyer` handles the other
      // case, where the map is already built.
      fini = true;
      nettoyer?.();
      repere.current = undefined;
    };
  }, [adresses]);

  // Closes the page with the chosen point as a `PositionGps`, timed at the moment of confirming
  // rather than of the tap. Leaving without confirming does not go through here.
  const valider = () => {
    if (point === undefined) return;
    page.fermer(
      new PositionGps({
        latitude: point.latitude,
        longitude: point.longitude,
        heureAcquisition: new Date(),
      }),
    );
  };

  return (
    // The page skeleton, with the app bar's action on its right.
    <IonPage className="vb-page" data-testid="destination-map">
      <IonHeader className="vb-barre">
        <IonToolbar>
          <BoutonRetour />
          <IonTitle>{t.carteTitre}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="destination-map-confirm"
              disabled={point === undefined}
              onClick={valider}
            >
              {t.valider}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vb-demarrage-destination-page">
          <p style={{ margin: '10px 16px' }}>{t.toucherCarte}</p>
          <div className="vb-demarrage-destination-cadre">
            <div
              ref={conteneur}
              className="vb-demarrage-destination-carte"
              data-testid="destination-map-view"
            />
            <MentionCarte />
          </div>
          {point !== undefined && (
            <p style={{ margin: '10px 16px' }} data-testid="destination-map-point">
              {t.pointChoisi(
                coordonnees(new PositionGps({ ...point, heureAcquisition: new Date(0) })),
              )}
            </p>
          )}
          <PiedDePage />
        </div>
      </IonContent>
    </IonPage>
  );
}
