// The painted backgrounds: the water behind every page, the page surface and the wave strips.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useFondEcran, type ImageFond } from '../depot/depot';
import { couchesVagueBandeau, couchesVagues } from './peintures';

/** The default wallpaper, "the sailboat at sea", delivered with the app. */
export const IMAGE_PAR_DEFAUT = `${import.meta.env.BASE_URL}assets/canette-mer.jpg`;

/**
 * The address of the wallpaper to draw: the app's own image without bytes, else the bytes'
 * image, released when they change or the reader goes away.
 */
export function useImageDeFond(octets: ImageFond | undefined): string {
  const adresse = useMemo(
    () =>
      octets === undefined
        ? IMAGE_PAR_DEFAUT
        : URL.createObjectURL(new Blob([octets as Uint8Array<ArrayBuffer>])),
    [octets],
  );
  useEffect(
    () => () => {
      if (adresse !== IMAGE_PAR_DEFAUT) URL.revokeObjectURL(adresse);
    },
    [adresse],
  );
  return adresse;
}

/** The water under a page: the wallpaper across the full width, from its top. */
export function FondEau(props: { children?: ReactNode }) {
  const octets = useFondEcran();
  const image = useImageDeFond(octets);
  const parDefaut = octets === undefined;
  return (
    <div className="vb-fond-eau" data-testid="fond-eau" data-fond={parDefaut ? 'defaut' : 'compte'}>
      {/* Keyed on the source, so that a change replaces the whole background. */}
      <div
        key={image}
        className="vb-fond-eau-image"
        aria-hidden="true"
        style={{
          backgroundColor: parDefaut ? '#2272b6' : '#cfe8f8',
          backgroundImage: `url("${image}")`,
        }}
      />
      {props.children}
    </div>
  );
}

/** A surface of the page colour under the content. */
export function RadarBackground(props: { children?: ReactNode; className?: string }) {
  return <div className={`vb-radar ${props.className ?? ''}`.trim()}>{props.children}</div>;
}

/** Width of an element, followed as it changes. */
function useLargeur(initiale: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [largeur, setLargeur] = useState(initiale);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The observer reports the width once layout is done anyway: reading it here would force a
    // layout of the whole page on its way to the first drawing.
    if (typeof ResizeObserver === 'undefined') {
      const image = requestAnimationFrame(() => {
        const w = element.getBoundingClientRect().width;
        if (w > 0) setLargeur(w);
      });
      return () => cancelAnimationFrame(image);
    }
    const observateur = new ResizeObserver((entrees) => {
      const entree = entrees[entrees.length - 1];
      const w = entree?.borderBoxSize?.[0]?.inlineSize ?? entree?.contentRect.width ?? 0;
      if (w > 0) setLargeur(w);
    });
    observateur.observe(element);
    return () => observateur.disconnect();
  }, []);
  return [ref, largeur] as const;
}

/** The footer's wave strip, 36 points high. */
export function Vagues() {
  const [ref, w] = useLargeur(360);
  const h = 36;
  return (
    <div ref={ref} className="vb-vagues" aria-hidden="true">
      <svg width="100%" height={h} viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none">
        {couchesVagues(w, h).map((c) => (
          <path key={c.couleur} d={c.d} fill={c.couleur} fillOpacity={c.opacite} />
        ))}
      </svg>
    </div>
  );
}

/** The bottom edge of the photo banner, melting into the page colour. */
export function VagueBandeau(props: { couleur: string; hauteur?: number }) {
  // Every point is a fraction of the size, so one drawing stretches to any width.
  const w = 100;
  const h = props.hauteur ?? 48;
  const [bas, haut] = couchesVagueBandeau(w, h);
  return (
    <svg
      className="vb-vague-bandeau"
      width="100%"
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <path d={bas.d} fill="#17a2b0" fillOpacity={bas.opacite} />
      <path d={haut.d} style={{ fill: props.couleur }} />
    </svg>
  );
}
