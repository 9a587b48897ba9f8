// A long list in the page's one scroller, so that the pull-to-refresh, the header above it and
// the footer below move together; only the rows in sight are drawn.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { Virtuoso } from 'react-virtuoso';

type Defileur = HTMLElement | 'attente' | 'aucun';

type ContenuIonic = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

const contenuDe = (element: Element | null | undefined) =>
  element?.closest('ion-content') as ContenuIonic | null | undefined;

/** The IonContent scroller around the caller once Ionic has made it; "aucun" where none is. */
function useDefileur(connu: HTMLElement | undefined): [RefObject<HTMLDivElement | null>, Defileur] {
  const ancre = useRef<HTMLDivElement>(null);
  const [defileur, setDefileur] = useState<Defileur>(connu ?? 'attente');
  useEffect(() => {
    if (defileur !== 'attente') return;
    const contenu = contenuDe(ancre.current);
    // Without a scroller to follow, or a way to measure rows, the list is drawn whole.
    if (typeof contenu?.getScrollElement !== 'function' || typeof ResizeObserver === 'undefined') {
      setDefileur('aucun');
      return;
    }
    let fini = false;
    void contenu.getScrollElement().then((element) => {
      // Drawn before the next frame rather than after it: the header and its rows show together.
      if (!fini) flushSync(() => setDefileur(element));
    });
    return () => {
      fini = true;
    };
    // Looked up once, on the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [ancre, defileur];
}

/**
 * The scroller of the page around an element drawn before the list (a loading page's spinner),
 * so that the list, once it comes, is drawn with its rows at once rather than a moment later.
 */
export function useDefileurAvance<T extends HTMLElement>(): [
  RefObject<T | null>,
  HTMLElement | undefined,
] {
  const ancre = useRef<T>(null);
  const [defileur, setDefileur] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => {
    const contenu = contenuDe(ancre.current);
    if (typeof contenu?.getScrollElement !== 'function' || typeof ResizeObserver === 'undefined') {
      return;
    }
    let fini = false;
    void contenu.getScrollElement().then((element) => {
      if (!fini) setDefileur(element);
    });
    return () => {
      fini = true;
    };
  }, []);
  return [ancre, defileur];
}

export function ListeDefilante<T>(props: {
  entete: ReactNode;
  /** In display order. */
  elements: readonly T[];
  cle: (element: T) => string;
  rendu: (element: T) => ReactNode;
  pied: ReactNode;
  /** The usual height of a row: the rows in sight are drawn at once, with no row measured first. */
  hauteurLigne?: number;
  /** The page's scroller when already known (`useDefileurAvance`). */
  defileur?: HTMLElement | undefined;
}) {
  const [ancre, defileur] = useDefileur(props.defileur);
  const { elements, cle, rendu } = props;
  // The header keeps its place in the tree whatever the scroller's state: moving it would draw
  // it, and its map, a second time once the scroller is known.
  return (
    <div ref={ancre}>
      {props.entete}
      {defileur === 'aucun' ? (
        // Where Ionic draws no scroller (a test's document): every row, plainly.
        elements.map((e) => (
          <div key={cle(e)} className="vb-ligne-journal">
            {rendu(e)}
          </div>
        ))
      ) : defileur === 'attente' ? null : (
        <Virtuoso<T>
          customScrollParent={defileur}
          data={elements}
          computeItemKey={(_i, e) => cle(e)}
          increaseViewportBy={400}
          {...(props.hauteurLigne === undefined ? {} : { defaultItemHeight: props.hauteurLigne })}
          initialItemCount={Math.min(10, elements.length)}
          itemContent={(_i, e) => <div className="vb-ligne-journal">{rendu(e)}</div>}
        />
      )}
      {defileur !== 'attente' && props.pied}
    </div>
  );
}
