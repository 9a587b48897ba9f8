// The screen a flow runs for, as the screens hand it over.

import { useMemo, type ReactNode } from 'react';
import { useDepotReel, type Depot } from '../../depot/depot';
import { useTextes } from '../../l10n/contexte';
import type { Langue } from '../../l10n/langue';
import { journalConsole, type Journal } from '../../reel/journal';
import { useDialogues, useMessage, type Dialogues } from '../dialogues';
import { useMonte, useNavigateur, type Navigateur } from '../navigation';

/** The repository as the voyage screens drive it. */
export type DepotNavigation = Depot;

/** The screen a flow runs for: its repository, language, page stack, dialogs and messages. */
export interface Ecran {
  readonly langue: Langue;
  readonly depot: DepotNavigation;
  readonly navigateur: Navigateur;
  readonly dialogues: Dialogues;
  /** Whether the screen is still shown: checked after every wait. */
  readonly monte: () => boolean;
  readonly message: { montrer(texte: string): void; effacer(): void };
  readonly journal: Journal;
}

/** The calling screen as flows see it; draw `hote` in the page for its dialogs. */
export function useEcran(): { ecran: Ecran; hote: ReactNode } {
  const depot = useDepotReel();
  if (depot === undefined) throw new Error('useEcran outside a DepotScope');
  const langue = useTextes().localeName;
  const navigateur = useNavigateur();
  const monte = useMonte();
  const { dialogues, hote } = useDialogues();
  const message = useMessage();
  const ecran = useMemo<Ecran>(
    () => ({ langue, depot, navigateur, dialogues, monte, message, journal: journalConsole }),
    [langue, depot, navigateur, dialogues, monte, message],
  );
  return { ecran, hote };
}
