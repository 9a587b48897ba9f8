// A long list in the page's one scroller, so that the pull-to-refresh, the header above it and
// the footer below move together; only the rows in sight are drawn.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';

interface ContexteListe {
  readonly entete: ReactNode;
  readonly pied: ReactNode;
}

const Entete = ({ context }: { context?: ContexteListe }) => <>{context?.entete}</>;
const Pied = ({ context }: { context?: ContexteListe }) => <>{context?.pied}</>;

type Defileur = HTMLElement | 'attente' | 'aucun';

/** The IonContent scroller around the caller once Ionic has made it; "aucun" where none is. */
function useDefileur(): [RefObject<HTMLDivElement | null>, Defileur] {
  const ancre = useRef<HTMLDivElement>(null);
  const [defileur, setDefileur] = useState<Defileur>('attente');
  useEffect(() => {
    const contenu = ancre.current?.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null | undefined;
    // Without a scroller to follow, or a way to measure rows, the list is drawn whole.
    if (typeof contenu?.getScrollElement !== 'function' || typeof ResizeObserver === 'undefined') {
      setDefileur('aucun');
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
}) {
  const [ancre, defileur] = useDefileur();
  const { elements, cle, rendu } = props;
  if (defileur === 'attente') return <div ref={ancre}>{props.entete}</div>;
  if (defileur === 'aucun') {
    // Where Ionic draws no scroller (a test's document): every row, plainly.
    return (
      <div ref={ancre}>
        {props.entete}
        {elements.map((e) => (
          <div key={cle(e)} className="vb-journal-ligne">
            {rendu(e)}
          </div>
        ))}
        {props.pied}
      </div>
    );
  }
  return (
    <div ref={ancre}>
      <Virtuoso<T, ContexteListe>
        customScrollParent={defileur}
        data={elements}
        context={{ entete: props.entete, pied: props.pied }}
        components={{ Header: Entete, Footer: Pied }}
        computeItemKey={(_i, e) => cle(e)}
        increaseViewportBy={400}
        itemContent={(_i, e) => <div className="vb-journal-ligne">{rendu(e)}</div>}
      />
    </div>
  );
}
