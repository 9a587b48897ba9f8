// The short message at the bottom of the screen, for pages drawn before Ionic's toast is loaded:
// its code comes with the first message, not with the page.

import { useMemo, useRef } from 'react';
import { journalConsole } from '../reel/journal';

type Toast = typeof import('./toast');

let chargement: Promise<Toast> | undefined;
function chargerToast(): Promise<Toast> {
  chargement ??= import('./toast').catch((erreur: unknown) => {
    // Asked for again at the next message.
    chargement = undefined;
    throw erreur;
  });
  return chargement;
}

/** Fetches the toast's code ahead, so that a message at sea need not wait for it. */
export function prechargerMessage(): void {
  void chargerToast().catch(() => undefined);
}

export interface Message {
  montrer(texte: string): void;
  effacer(): void;
}

/**
 * The page's message. A message cleared (or replaced) while the previous one was still going
 * away never shows, and one still being drawn is taken away once it is there.
 */
export function useMessageDiffere(): Message {
  const dernier = useRef(0);
  const enCours = useRef<Promise<unknown>>(Promise.resolve());
  const courant = useRef<HTMLIonToastElement | undefined>(undefined);
  return useMemo<Message>(() => {
    const retirer = async (): Promise<void> => {
      const toast = courant.current;
      courant.current = undefined;
      await toast?.dismiss();
    };
    return {
      montrer(texte: string) {
        const rang = ++dernier.current;
        enCours.current = retirer()
          .catch(() => undefined)
          .then(async () => {
            if (rang !== dernier.current) return;
            const { presenterToast } = await chargerToast();
            if (rang !== dernier.current) return;
            courant.current = await presenterToast({
              message: texte,
              duration: 4000,
              position: 'bottom',
              cssClass: 'vb-message',
            });
            // Cleared while it was being drawn.
            if (rang !== dernier.current) await retirer();
          })
          .catch((erreur: unknown) => journalConsole('Message', erreur));
      },
      effacer() {
        dernier.current += 1;
        enCours.current = enCours.current.catch(() => undefined).then(() => retirer());
      },
    };
  }, []);
}
