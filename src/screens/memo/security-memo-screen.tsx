// The safety-at-sea memo delivered with the app, in a web view of its own: links that leave
// the page go to the phone's opener, the others are followed in the view.

import { useCallback, useEffect, useRef } from 'react';
import { PageVb } from '../../app/page';
import { useTextes } from '../../l10n/contexte';
import { textesAide } from '../../l10n/textes/aide';
import './memo.css';
import { useDepot } from '../../depot/depot';
import { decisionLien } from './liens';

export const PAGE_MEMO = `${import.meta.env.BASE_URL}assets/memo/securite.html`;

/**
 * The opener can be passed in; without it, addresses go to the repository's ouvrirAdresse.
 */
export function SecurityMemoScreen(props: { ouvrir?: (adresse: string) => unknown }) {
  const langue = useTextes().localeName;
  const t = textesAide[langue];
  const cadre = useRef<HTMLIFrameElement>(null);
  const depot = useDepot();
  const ouvrirParLeTelephone = useCallback(
    (adresse: string) => depot.ouvrirAdresse(adresse),
    [depot],
  );
  const ouvrir = props.ouvrir ?? ouvrirParLeTelephone;
  // Removes the click listener from the document now loaded; undefined until a first load has
  // attached one.
  const detacher = useRef<(() => void) | undefined>(undefined);

  const surChargement = useCallback(() => {
    // A load can bring another document into the frame, so the previous listener goes first and
    // never piles up.
    detacher.current?.();
    const fenetre = cadre.current?.contentWindow;
    const document = fenetre?.document;
    if (!fenetre || !document) return;
    const clic = (evenement: MouseEvent) => {
      const cible = evenement.target as Element | null;
      // The press may land on an element inside the link, so the nearest enclosing anchor is
      // sought. The optional call covers targets that have no closest method.
      const lien = cible?.closest?.('a[href]');
      const href = lien?.getAttribute('href');
      if (href === null || href === undefined) return;
      // Judged against the frame's current address: an anchor such as #mayday-fr resolves to the
      // same page and is left to the view.
      if (decisionLien(href, fenetre.location.href) === 'ouvrir') {
        evenement.preventDefault();
        // Made absolute, because a relative address means nothing outside the frame.
        ouvrir(new URL(href, fenetre.location.href).href);
      }
    };
    // Listens in the capture phase; the removal must pass the same flag or it would not match.
    document.addEventListener('click', clic, true);
    detacher.current = () => document.removeEventListener('click', clic, true);
  }, [ouvrir]);

  // The ref is read at unmount, so the listener of the latest load is the one removed.
  useEffect(() => () => detacher.current?.(), []);

  return (
    <PageVb testId="security-memo" titre={t.memo}>
      <iframe
        ref={cadre}
        className="vb-memo-vue"
        data-testid="security-memo-view"
        title={t.memo}
        src={`${PAGE_MEMO}?langue=${langue}`}
        onLoad={surChargement}
      />
    </PageVb>
  );
}
