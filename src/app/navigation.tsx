// The page stack: like a phone's navigator, each pushed page is a promise of its result, and the
// Android back button pops.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, cloudOfflineOutline } from 'ionicons/icons';
import {
  Component,
  createContext,
  lazy,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  Fragment,
  Suspense,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useTextes } from '../l10n/contexte';
import { journalConsole } from '../reel/journal';
import './page-indisponible.css';

export interface Navigateur {
  /** Shows a page above the others; resolves with its result, none when it was left. */
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
  /** Shows a page in place of the top one (which resolves with none). */
  replace<R = unknown>(page: ReactNode): Promise<R | undefined>;
  /** Closes the top page with a result; false when only the first page is left. */
  pop(resultat?: unknown): boolean;
  /** Closes every page above the first one. */
  popToFirst(): void;
  /** Pages above the first one. */
  readonly profondeur: number;
}

interface Entree {
  readonly id: number;
  readonly page: ReactNode;
  readonly resoudre: (resultat: unknown) => void;
}

interface ContextePageValeur {
  /** Closes this page (wherever it stands in the stack) with a result. */
  fermer(resultat?: unknown): void;
  readonly premiere: boolean;
}

const ContexteNavigateur = createContext<Navigateur | undefined>(undefined);
const ContextePage = createContext<ContextePageValeur | undefined>(undefined);

/** The one navigator of the app, for code outside any page; none until the shell is shown. */
export const navigateurApp: { courant: Navigateur | undefined } = { courant: undefined };

export function useNavigateur(): Navigateur {
  const navigateur = useContext(ContexteNavigateur);
  if (navigateur === undefined) throw new Error('useNavigateur outside the page stack');
  return navigateur;
}

/** The page the caller stands in. */
export function usePage(): ContextePageValeur {
  const page = useContext(ContextePage);
  if (page === undefined) throw new Error('usePage outside the page stack');
  return page;
}

/** Whether the caller is still shown: checked after every wait before touching state. */
export function useMonte(): () => boolean {
  const monte = useRef(false);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return useCallback(() => monte.current, []);
}

/** What Ionic hands to the listeners of its hardware back button event. */
interface DetailRetour {
  register(priorite: number, traiter: (suivant: () => void) => void): void;
}

export function PileDePages(props: {
  /** The bottom page. */
  premiere: ReactNode;
  /** Drawn around every page. */
  cadre: ComponentType<{ children?: ReactNode }>;
  /** What the back button does on the first page (the phone leaves the app). */
  quitter?: () => void;
}) {
  const [pile, setPile] = useState<readonly Entree[]>([]);
  const pileRef = useRef(pile);
  const prochainId = useRef(1);

  const retirer = useCallback((id: number, resultat: unknown) => {
    const entree = pileRef.current.find((e) => e.id === id);
    if (!entree) return;
    pileRef.current = pileRef.current.filter((e) => e.id !== id);
    setPile(pileRef.current);
    entree.resoudre(resultat);
  }, []);

  const navigateur = useMemo<Navigateur>(() => {
    const nouvelle = <R,>(page: ReactNode, remplacer: boolean): Promise<R | undefined> =>
      new Promise<R | undefined>((resoudre) => {
        const entree: Entree = {
          id: prochainId.current++,
          page,
          resoudre: resoudre as (resultat: unknown) => void,
        };
        const avant = pileRef.current;
        const sommet = remplacer ? avant.at(-1) : undefined;
        pileRef.current = [...(sommet ? avant.slice(0, -1) : avant), entree];
        setPile(pileRef.current);
        sommet?.resoudre(undefined);
      });
    return {
      push: (page) => nouvelle(page, false),
      replace: (page) => nouvelle(page, true),
      pop(resultat) {
        const sommet = pileRef.current.at(-1);
        if (!sommet) return false;
        retirer(sommet.id, resultat);
        return true;
      },
      popToFirst() {
        const retirees = pileRef.current;
        pileRef.current = [];
        setPile(pileRef.current);
        for (const e of [...retirees].reverse()) e.resoudre(undefined);
      },
      get profondeur() {
        return pileRef.current.length;
      },
    };
  }, [retirer]);

  const { quitter } = props;
  useEffect(() => {
    navigateurApp.courant = navigateur;
    const retour = (evenement: Event) => {
      const detail = (evenement as CustomEvent<DetailRetour>).detail;
      detail.register(100, (suivant) => {
        if (navigateur.pop()) return;
        if (quitter) quitter();
        else suivant();
      });
    };
    document.addEventListener('ionBackButton', retour);
    return () => {
      document.removeEventListener('ionBackButton', retour);
      if (navigateurApp.courant === navigateur) navigateurApp.courant = undefined;
    };
  }, [navigateur, quitter]);

  const Cadre = props.cadre;
  const pagePremiere = useMemo<ContextePageValeur>(
    () => ({ fermer: () => undefined, premiere: true }),
    [],
  );
  const sommet = pile.at(-1)?.id;
  return (
    <ContexteNavigateur.Provider value={navigateur}>
      <CouchePage visible={sommet === undefined} page={pagePremiere}>
        <Cadre>{props.premiere}</Cadre>
      </CouchePage>
      {pile.map((entree) => (
        <PageEmpilee
          key={entree.id}
          entree={entree}
          visible={entree.id === sommet}
          retirer={retirer}
        >
          <Cadre>{entree.page}</Cadre>
        </PageEmpilee>
      ))}
    </ContexteNavigateur.Provider>
  );
}

function PageEmpilee(props: {
  entree: Entree;
  visible: boolean;
  retirer: (id: number, resultat: unknown) => void;
  children: ReactNode;
}) {
  const { entree, retirer } = props;
  const page = useMemo<ContextePageValeur>(
    () => ({ fermer: (resultat) => retirer(entree.id, resultat), premiere: false }),
    [entree.id, retirer],
  );
  return (
    <CouchePage visible={props.visible} page={page} empilee>
      {props.children}
    </CouchePage>
  );
}

function CouchePage(props: {
  visible: boolean;
  page: ContextePageValeur;
  empilee?: boolean;
  children: ReactNode;
}) {
  // Pages below the top stay mounted, keeping what was typed, but out of sight and of reach.
  return (
    <ContextePage.Provider value={props.page}>
      <div
        className={`vb-couche${props.empilee ? ' vb-couche-empilee' : ''}`}
        data-visible={props.visible}
        aria-hidden={!props.visible}
        inert={!props.visible}
      >
        <LimitePage>
          <Suspense fallback={null}>{props.children}</Suspense>
        </LimitePage>
      </div>
    </ContextePage.Provider>
  );
}

// React keeps a lazy component's failed download for good; these start it afresh.
const chargementsEchoues = new Set<() => void>();

/**
 * Starts the app afresh once its page can be fetched again. Chromium keeps a module it could not
 * fetch as failed for the life of the document, so a second failure is only mended by a new one;
 * while the network is still away, nothing happens and the page's message stays.
 */
async function recommencerSiJoignable(): Promise<void> {
  try {
    const reponse = await fetch(location.href, { cache: 'no-store' });
    if (reponse.ok) location.reload();
  } catch {
    // Still no network.
  }
}

/**
 * A page whose code comes in its own download, like `lazy`, but whose failed download is asked
 * for again when the page's "Retry" is tapped.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page, as `lazy` takes
export function pageDifferee<T extends ComponentType<any>>(
  charger: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  let echecs = 0;
  const creer = () =>
    lazy(() =>
      charger().catch((erreur: unknown) => {
        echecs++;
        if (echecs > 1) void recommencerSiJoignable();
        chargementsEchoues.add(reprendre);
        throw erreur;
      }),
    ) as unknown as ComponentType<ComponentProps<T>>;
  const reprendre = () => {
    Differee = creer();
  };
  let Differee = creer();
  function PageDifferee(props: ComponentProps<T>) {
    return <Differee {...props} />;
  }
  return PageDifferee;
}

/** Pages whose download failed will be asked for again at their next drawing. */
export function reprendreChargementsEchoues(): void {
  const reprises = [...chargementsEchoues];
  chargementsEchoues.clear();
  for (const reprendre of reprises) reprendre();
}

/** What a page that cannot be shown (its code did not come, or it failed to draw) leaves. */
class LimitePage extends Component<{ children: ReactNode }, { echec: boolean; essai: number }> {
  override state = { echec: false, essai: 0 };

  static getDerivedStateFromError(): Partial<{ echec: boolean }> {
    return { echec: true };
  }

  override componentDidCatch(erreur: unknown): void {
    journalConsole('Page', erreur);
  }

  reessayer = (): void => {
    reprendreChargementsEchoues();
    this.setState((s) => ({ echec: false, essai: s.essai + 1 }));
  };

  override render(): ReactNode {
    if (this.state.echec) return <PageIndisponible reessayer={this.reessayer} />;
    // A new key draws the page afresh after a retry, as if it had just been opened.
    return <Fragment key={this.state.essai}>{this.props.children}</Fragment>;
  }
}

/** The app bar's back button: closes the page it stands on. */
export function BoutonRetour() {
  const page = usePage();
  const textes = useTextes();
  return (
    <IonButtons slot="start">
      <IonButton
        data-testid="retour"
        aria-label={textes.commun.retour}
        onClick={() => page.fermer(undefined)}
      >
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}

function PageIndisponible(props: { reessayer: () => void }) {
  const page = usePage();
  const textes = useTextes();
  return (
    <IonPage className="vb-page" data-testid="page-indisponible">
      <IonHeader className="vb-barre">
        <IonToolbar>{!page.premiere && <BoutonRetour />}</IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vb-colonne vb-page-indisponible" role="alert">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <p>{textes.commun.pageIndisponible}</p>
          <IonButton className="vb-plein" data-testid="page-reessayer" onClick={props.reessayer}>
            {textes.commun.reessayer}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
