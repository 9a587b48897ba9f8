// Lines where someone else's text (a boat's or a friend's name, an address, a message) sits
// among the app's own words. Each such text is drawn in its own <bdi>: a direction control in it
// (a right-to-left override in a boat's name) then reorders nothing outside it. The characters
// stay exactly as they are, so what is copied or read aloud is the same text.

import { Fragment, type ReactNode } from 'react';

/** One piece of a line: the app's own words, or someone else's text. */
export interface Partie {
  readonly texte: string;
  readonly tiers: boolean;
}

/** A line of pieces, each of someone else's texts isolated. */
export function Ligne(props: { parties: readonly Partie[]; separateur?: string }): ReactNode {
  const { parties, separateur } = props;
  return parties.map((p, i) => (
    <Fragment key={i}>
      {i > 0 && separateur}
      {p.tiers ? <bdi>{p.texte}</bdi> : p.texte}
    </Fragment>
  ));
}

// Private-use characters never found in the app's own texts.
const marque = (i: number) => `\uE000${i}\uE001`;
const MARQUES = /\uE000(\d+)\uE001/;

/**
 * The pieces of a text composed by a text-set function whose arguments are all someone else's
 * texts: the function is given markers, and each marker is put back as the text it stands for,
 * which is never itself searched (it may hold anything).
 */
export function partiesComposees<A extends readonly string[]>(
  composer: (...tiers: A) => string,
  ...tiers: A
): Partie[] {
  // An empty text is given as it is: a composition may read differently without it.
  const compose = composer(...(tiers.map((t, i) => (t === '' ? '' : marque(i))) as unknown as A));
  const morceaux = compose.split(MARQUES);
  const parties: Partie[] = [];
  morceaux.forEach((morceau, i) => {
    // split() with a capture group alternates: own words, marker number, own words…
    if (i % 2 === 1) parties.push({ texte: tiers[Number(morceau)] ?? '', tiers: true });
    else if (morceau !== '') parties.push({ texte: morceau, tiers: false });
  });
  return parties;
}

/** A text-set composition drawn with its arguments isolated. */
export function AvecTiers<A extends readonly string[]>(props: {
  composer: (...tiers: A) => string;
  tiers: A;
}): ReactNode {
  return <Ligne parties={partiesComposees(props.composer, ...props.tiers)} />;
}
