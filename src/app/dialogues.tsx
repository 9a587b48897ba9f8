// Dialogs and bottom sheets as promises, owned by the page that opens them: when the page goes
// away its host goes with it and every open dialog answers nothing.

import { IonButton, IonIcon } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './composants.css';

export interface OptionsDialogue {
  /** Tapping outside (or the back key) closes with nothing. */
  readonly fermableDehors?: boolean;
  /** Drawn as a sheet from the bottom of the screen. */
  readonly feuille?: boolean;
  /** Drawn as a pop-up menu at the top right. */
  readonly menu?: boolean;
  readonly testId?: string;
}

export type Fermer<R> = (resultat?: R) => void;

export interface Dialogues {
  ouvrir<R>(
    contenu: (fermer: Fermer<R>) => ReactNode,
    options?: OptionsDialogue,
  ): Promise<R | undefined>;
}

interface Ouvert {
  readonly id: number;
  readonly contenu: (fermer: Fermer<unknown>) => ReactNode;
  readonly options: OptionsDialogue;
  readonly resoudre: (resultat: unknown) => void;
  /** Made once, so that the content can depend on it. */
  readonly fermer: Fermer<unknown>;
}

/** The page's dialogs; `hote` must be drawn somewhere in the page. */
export function useDialogues(): { dialogues: Dialogues; hote: ReactNode } {
  const [ouverts, setOuverts] = useState<readonly Ouvert[]>([]);
  const ouvertsRef = useRef<readonly Ouvert[]>([]);
  const prochain = useRef(1);

  const fermer = useCallback((id: number, resultat: unknown) => {
    const ouvert = ouvertsRef.current.find((o) => o.id === id);
    if (ouvert === undefined) return;
    ouvertsRef.current = ouvertsRef.current.filter((o) => o.id !== id);
    setOuverts(ouvertsRef.current);
    ouvert.resoudre(resultat);
  }, []);

  // The page gone, its dialogs answer nothing. A cleanup followed at once by a new mount (as
  // development's strict mode does) is not a page going away: the check waits a turn.
  const vivant = useRef(false);
  useEffect(() => {
    vivant.current = true;
    return () => {
      vivant.current = false;
      setTimeout(() => {
        if (vivant.current) return;
        const restants = ouvertsRef.current;
        ouvertsRef.current = [];
        for (const o of restants) o.resoudre(undefined);
      }, 0);
    };
  }, []);

  const dialogues = useMemo<Dialogues>(
    () => ({
      ouvrir<R>(contenu: (fermer: Fermer<R>) => ReactNode, options: OptionsDialogue = {}) {
        return new Promise<R | undefined>((resoudre) => {
          const id = prochain.current++;
          const ouvert: Ouvert = {
            id,
            contenu: contenu as (fermer: Fermer<unknown>) => ReactNode,
            options,
            resoudre: resoudre as (resultat: unknown) => void,
            fermer: (resultat) => fermer(id, resultat),
          };
          ouvertsRef.current = [...ouvertsRef.current, ouvert];
          setOuverts(ouvertsRef.current);
        });
      },
    }),
    [fermer],
  );

  const hote =
    ouverts.length === 0 || typeof document === 'undefined'
      ? null
      : createPortal(
          ouverts.map((o) => <Voile key={o.id} ouvert={o} />),
          document.body,
        );
  return { dialogues, hote };
}

function Voile(props: { ouvert: Ouvert }) {
  const { options, contenu, fermer } = props.ouvert;
  useEffect(() => {
    if (!options.fermableDehors) return;
    const retour = (evenement: Event) => {
      const detail = (
        evenement as CustomEvent<{
          register(priorite: number, traiter: () => void): void;
        }>
      ).detail;
      detail.register(150, () => fermer(undefined));
    };
    document.addEventListener('ionBackButton', retour);
    return () => document.removeEventListener('ionBackButton', retour);
  }, [options.fermableDehors, fermer]);
  return (
    <div
      className={`vb-voile${options.feuille ? ' vb-voile-feuille' : ''}${options.menu ? ' vb-voile-menu' : ''}`}
      data-testid="voile"
      onClick={(e) => {
        if (e.target === e.currentTarget && options.fermableDehors) fermer(undefined);
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        className={options.feuille ? 'vb-feuille' : options.menu ? 'vb-menu' : 'vb-dialogue'}
        data-testid={options.testId}
      >
        {contenu(fermer)}
      </div>
    </div>
  );
}

export interface BoutonDialogue<R> {
  readonly libelle: string;
  readonly valeur: R;
  readonly plein?: boolean;
  readonly rouge?: boolean;
  readonly testId?: string;
  /** Minimum size of the button, in points. */
  readonly largeurMin?: number;
}

/** The usual dialog body: icon, title, text, and its buttons at the bottom right. */
export function CorpsDialogue(props: {
  icone?: string | undefined;
  iconeRouge?: boolean;
  titre?: string | undefined;
  children?: ReactNode;
  boutons?: ReactNode;
}) {
  return (
    <>
      {props.icone !== undefined && (
        <IonIcon
          icon={props.icone}
          className={`vb-dialogue-icone${props.iconeRouge ? ' vb-rouge' : ''}`}
          aria-hidden="true"
        />
      )}
      {props.titre !== undefined && <h2 className="vb-dialogue-titre">{props.titre}</h2>}
      <div className="vb-dialogue-texte">{props.children}</div>
      {props.boutons !== undefined && <div className="vb-dialogue-boutons">{props.boutons}</div>}
    </>
  );
}

export function BoutonsDialogue<R>(props: {
  boutons: readonly BoutonDialogue<R>[];
  fermer: Fermer<R>;
  desactive?: (valeur: R) => boolean;
}) {
  return (
    <>
      {props.boutons.map((b) => (
        <IonButton
          key={b.libelle}
          fill={b.plein ? 'solid' : 'clear'}
          className={`vb-dialogue-bouton${b.plein ? ' vb-dialogue-plein' : ''}${b.rouge ? ' vb-dialogue-rouge' : ''}`}
          style={b.largeurMin === undefined ? undefined : { minWidth: b.largeurMin, minHeight: 48 }}
          data-testid={b.testId}
          disabled={props.desactive?.(b.valeur) ?? false}
          onClick={() => props.fermer(b.valeur)}
        >
          {b.libelle}
        </IonButton>
      ))}
    </>
  );
}

/** A dialog of text and buttons; answers the value of the button pressed, or nothing. */
export function choisir<R>(
  dialogues: Dialogues,
  champs: {
    readonly icone?: string;
    readonly iconeRouge?: boolean;
    readonly titre?: string;
    readonly texte: ReactNode;
    readonly boutons: readonly BoutonDialogue<R>[];
    readonly fermableDehors?: boolean;
    readonly testId?: string;
  },
): Promise<R | undefined> {
  return dialogues.ouvrir<R>(
    (fermer) => (
      <CorpsDialogue
        icone={champs.icone}
        iconeRouge={champs.iconeRouge}
        titre={champs.titre}
        boutons={<BoutonsDialogue boutons={champs.boutons} fermer={fermer} />}
      >
        <p className="vb-texte-long">{champs.texte}</p>
      </CorpsDialogue>
    ),
    { fermableDehors: champs.fermableDehors ?? true, testId: champs.testId },
  );
}

/** The short message at the bottom of the screen; Ionic's toast comes with the first one. */
export { useMessageDiffere as useMessage } from './message';
