// A list of actions to pick one from: a bottom sheet of an entry's actions, or a dialog with a
// title over its choices. Answers the chosen entry's value; nothing when dismissed.

import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Dialogues } from './dialogues';

export interface EntreeActions<R> {
  readonly valeur: R;
  readonly libelle: ReactNode;
  readonly icone?: string;
  /** The icon in alert red, for what cannot be undone. */
  readonly rouge?: boolean;
  readonly testId: string;
}

export function choisirAction<R>(
  dialogues: Dialogues,
  champs: {
    /** Entries left out where they do not apply. */
    readonly entrees: readonly (EntreeActions<R> | false)[];
    readonly titre?: string;
    /** A sheet from the bottom of the screen; otherwise a dialog in its middle. */
    readonly feuille?: boolean;
    readonly testId: string;
  },
): Promise<R | undefined> {
  const entrees = champs.entrees.filter((e): e is EntreeActions<R> => e !== false);
  return dialogues.ouvrir<R>(
    (fermer) => (
      <>
        {champs.titre !== undefined && <h2 className="vb-dialogue-titre">{champs.titre}</h2>}
        {entrees.map((e) => (
          <button
            key={e.testId}
            type="button"
            className="vb-feuille-entree"
            data-testid={e.testId}
            onClick={() => fermer(e.valeur)}
          >
            {e.icone !== undefined && (
              <IonIcon
                icon={e.icone}
                {...(e.rouge ? { className: 'vb-rouge' } : {})}
                aria-hidden="true"
              />
            )}
            {e.libelle}
          </button>
        ))}
      </>
    ),
    { fermableDehors: true, feuille: champs.feuille ?? false, testId: champs.testId },
  );
}
