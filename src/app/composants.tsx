// Small components several screens share.

import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useDepotValeur, useFondEcran } from '../depot/depot';
import { useTextes } from '../l10n/contexte';
import { fmtDate } from '../l10n/formats';
import { useImageDeFond, VagueBandeau } from './fond';
import { displayStyle } from './theme';

/**
 * Draws the pieces that screens put together: the photo banner, the offline notice, buttons, and
 * small lines of text. Wording comes from the localized texts in scope, while the wallpaper and
 * the connection state are read from the repository through hooks, so the two banners must be
 * drawn under its provider. The buttons hold no state and hand each press to their caller. The one
 * piece that measures the DOM is `TexteAjuste`, which the compact button uses to keep its label on
 * one line.
 */
export const LOGO = `${import.meta.env.BASE_URL}assets/logo-ventobris.png`;

/** A lifebuoy, drawn for the SOS button (in the icon set's own data form). */
export const ICONE_SOS =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<circle cx='256' cy='256' r='168' fill='none' stroke='currentColor' stroke-opacity='0.55' stroke-width='88'/>" +
  "<circle cx='256' cy='256' r='168' fill='none' stroke='currentColor' stroke-width='88' " +
  "stroke-dasharray='131.95 131.95' stroke-dashoffset='65.97'/></svg>";

/** The photo banner: the wallpaper, a light veil, the logo and name, the wave into the page. */
export function BandeauPhoto(props: { hauteur?: number; controle?: ReactNode }) {
  const textes = useTextes();
  const image = useImageDeFond(useFondEcran());
  // Counted below the safe area, which is added on top: with a 40 px inset the default gives a
  // banner 270 px high.
  const hauteur = props.hauteur ?? 230;
  // The gradient id `vb-voile` belongs to the whole document, so two banners mounted together
  // share one definition; it must not depend on props. The title's right offset goes from 16 to 52
  // px when a control is given, to leave it room.
  return (
    <div
      className="vb-bandeau"
      data-testid="bandeau-photo"
      style={{ height: `calc(var(--ion-safe-area-top, 0px) + ${hauteur}px)` }}
    >
      <div
        className="vb-bandeau-voile"
        aria-hidden="true"
        style={{
          backgroundImage: `url("${image}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'top center',
        }}
      />
      <svg className="vb-bandeau-voile" width="100%" height="100%" aria-hidden="true">
        <defs>
          <linearGradient id="vb-voile" x1="0" y1="0" x2="0.75" y2="0.6">
            <stop offset="0" stopColor="#f4fafe" stopOpacity={0.7} />
            <stop offset="1" stopColor="#f4fafe" stopOpacity={0} />
          </linearGradient>
        </defs>
        <rect width="100%" height="100%" fill="url(#vb-voile)" />
      </svg>
      <div
        className="vb-bandeau-titre"
        data-testid="bandeau-titre"
        style={{ right: props.controle ? 52 : 16 }}
      >
        <img src={LOGO} alt={textes.composants.logo} width={56} height={56} />
        <div className="vb-bandeau-noms">
          <span style={displayStyle('#0b2a55', 26)}>{textes.commun.nomApp}</span>
          <span className="vb-slogan">{textes.composants.slogan}</span>
        </div>
      </div>
      {props.controle && <div className="vb-bandeau-controle">{props.controle}</div>}
      <VagueBandeau couleur="var(--vb-fond-page)" />
    </div>
  );
}

/** Nothing while online; a pill with the date of the last complete refresh while offline. */
export function BandeauHorsConnexion() {
  const textes = useTextes();
  const horsConnexion = useDepotValeur((d) => d.horsConnexion);
  // Read before the early return, because hooks must run in the same order on each render, online
  // or not. Without a date the pill shows a dash.
  const actualiseLe = useDepotValeur((d) => d.actualiseLe);
  if (!horsConnexion) return null;
  return (
    <div className="vb-hors-connexion" data-testid="hors-connexion" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>
        {textes.composants.horsConnexionDepuis}
        {actualiseLe ? fmtDate(textes, actualiseLe) : textes.commun.tiret}
      </span>
    </div>
  );
}

/**
 * A press goes straight to `onPress`; whatever confirmation or sending follows belongs to the
 * caller.
 */
export function SosButton(props: { onPress: () => void; testId?: string }) {
  const textes = useTextes();
  return (
    <IonButton className="vb-sos" data-testid={props.testId ?? 'sos'} onClick={props.onPress}>
      <IonIcon slot="start" icon={ICONE_SOS} aria-hidden="true" />
      {textes.composants.envoyerSos}
    </IonButton>
  );
}

/** A one-line text that shrinks to its box instead of wrapping or being cut. */
export function TexteAjuste(props: { children: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect, so the scale is set before the browser paints and the text is not first seen
  // at full width. It runs again when the text changes.
  useLayoutEffect(() => {
    const element = ref.current;
    // The direct parent is the box to fit, so wrapping the span in another element changes what is
    // measured.
    const boite = element?.parentElement;
    if (!element || !boite) return;
    const ajuster = () => {
      // Back to full size first: when the box has grown enough for the text, no scale is set below
      // and an old one would otherwise stay.
      element.style.transform = '';
      const place = boite.clientWidth;
      // Its natural width, centred over the box even when wider.
      const besoin = element.offsetWidth;
      // A box that is not laid out has a width of 0, and scaling by 0 would make the text vanish.
      // Text that fits is left alone, never enlarged; 100 px of text in an 80 px box gets
      // `scale(0.8)`.
      if (place > 0 && besoin > place) {
        element.style.transform = `scale(${place / besoin})`;
      }
    };
    ajuster();
    // Without the observer the text is still fitted once for each new value, but does not follow
    // the box afterwards.
    if (typeof ResizeObserver === 'undefined') return;
    const observateur = new ResizeObserver(ajuster);
    // The box is watched, not the span; a transform leaves layout untouched, so setting the scale
    // does not set the observer off again.
    observateur.observe(boite);
    return () => observateur.disconnect();
  }, [props.children]);
  return (
    <span
      ref={ref}
      className={props.className}
      style={{ transformOrigin: 'center', whiteSpace: 'nowrap' }}
    >
      {props.children}
    </span>
  );
}

export function BoutonCompact(props: {
  icone: string;
  libelle: string;
  onPress: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  // The inner span is the label's parent, hence the box `TexteAjuste` measures: its styling
  // decides when the label starts to shrink.
  return (
    <IonButton
      className="vb-compact"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onPress}
    >
      <span className="vb-compact-interieur">
        <IonIcon icon={props.icone} aria-hidden="true" />
        <TexteAjuste className="vb-compact-libelle">{props.libelle}</TexteAjuste>
      </span>
    </IonButton>
  );
}

/**
 * Only an undefined value becomes the dash; an empty string is shown as it is, leaving nothing
 * after the colon.
 */
export function InfoGras(props: { libelle: string; valeur: string | undefined }) {
  const textes = useTextes();
  return (
    <p className="vb-info-gras">
      {props.libelle}
      {' : '}
      <strong>{props.valeur ?? textes.commun.tiret}</strong>
    </p>
  );
}

export function MentionCarte() {
  const textes = useTextes();
  return (
    // Named for the map under it, which keeps its track clear of this box.
    <div className="vb-mention-carte" data-mention-carte="">
      <span>{textes.composants.mentionCarte}</span>
    </div>
  );
}
