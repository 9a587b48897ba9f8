// The app's own pictures where the icon font has none: a finish flag (chequered) for the end of
// a voyage and a sailing boat for a voyage at sea. Data addresses in the icon font's own form,
// so that an `IonIcon` draws them in the text colour like any other.

const svg = (corps: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${corps}</svg>`;

const trait = "class='ionicon-fill-none ionicon-stroke-width'";

/** A chequered flag on its pole. */
export const drapeauArrivee = svg(
  `<path d='M96 480V48' stroke-linecap='round' ${trait}/>` +
    `<path d='M96 64h336v224H96' stroke-linejoin='round' ${trait}/>` +
    "<path d='M96 64h84v75H96zM264 64h84v75h-84zM180 139h84v74h-84zM348 139h84v74h-84zM96 213h84v75H96zM264 213h84v75h-84z'/>",
);

/** A sloop: mast, mainsail and jib above its hull. */
export const voilier = svg(
  `<path d='M256 48v272' stroke-linecap='round' ${trait}/>` +
    `<path d='M232 80 96 320h136zM280 128v192h120z' stroke-linejoin='round' ${trait}/>` +
    `<path d='M48 360h416l-56 88H104z' stroke-linejoin='round' ${trait}/>`,
);
