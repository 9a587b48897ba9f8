// The wave curves of the footer strip and of the photo banner's bottom edge, as SVG paths.

const n = (v: number): string => String(Math.round(v * 100) / 100);

/**
 * The footer wave over a strip `w` × `h`: base height fraction `a`, swing `b`, shift `c` (in
 * points); two cubic curves, one per half of the width, then closed along the bottom.
 */
export function cheminVague(w: number, h: number, a: number, b: number, c: number): string {
  const moitie = w / 2;
  const morceaux = [`M0 ${n(a * h)}`];
  for (let i = 0; i < 2; i += 1) {
    const x = i * moitie;
    morceaux.push(
      `C${n(x + 0.25 * moitie + c)} ${n((a - b) * h)} ${n(x + 0.75 * moitie + c)} ` +
        `${n((a + b) * h)} ${n(x + moitie)} ${n(a * h)}`,
    );
  }
  morceaux.push(`L${n(w)} ${n(h)}`, `L0 ${n(h)}`, 'Z');
  return morceaux.join(' ');
}

/**
 * The banner's edge over `w` × `h`: from (0, a·h), one cubic curve with controls at 0.3·w and
 * 0.65·w (heights b and c) to (w, d·h), then closed along the bottom.
 */
export function cheminVagueBandeau(
  w: number,
  h: number,
  a: number,
  b: number,
  c: number,
  d: number,
): string {
  return (
    `M0 ${n(a * h)} C${n(0.3 * w)} ${n(b * h)} ${n(0.65 * w)} ${n(c * h)} ${n(w)} ${n(d * h)} ` +
    `L${n(w)} ${n(h)} L0 ${n(h)} Z`
  );
}

/** The two layers of the footer strip: colour, opacity and path. */
export function couchesVagues(w: number, h: number) {
  return [
    { couleur: '#17a2b0', opacite: 0.22, d: cheminVague(w, h, 0.45, 0.35, 0) },
    { couleur: '#1565c0', opacite: 0.18, d: cheminVague(w, h, 0.65, 0.3, 30) },
  ] as const;
}

/** The two layers of the banner's edge; the upper one takes the page's colour. */
export function couchesVagueBandeau(w: number, h: number) {
  return [
    { d: cheminVagueBandeau(w, h, 0.2, 0.95, -0.2, 0.15), opacite: 0.9 },
    { d: cheminVagueBandeau(w, h, 0.5, 1.15, 0.05, 0.45), opacite: 1 },
  ] as const;
}
