// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { choisir, useDialogues, type Dialogues } from './dialogues';
import { FERMETURE_RESULTAT_MS, showSendResult } from './flux/resultat';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A page that hands its dialogs out and draws their host. */
function Page(props: { prendre: (d: Dialogues) => void }) {
  const { dialogues, hote } = useDialogues();
  const { prendre } = props;
  useEffect(() => {
    prendre(dialogues);
  }, [dialogues, prendre]);
  return <div>{hote}</div>;
}

function monter() {
  let dialogues: Dialogues | undefined;
  const rendu = render(<Page prendre={(d) => (dialogues = d)} />);
  if (dialogues === undefined) throw new Error('pas de dialogues');
  return { dialogues, rendu };
}

const question = (d: Dialogues, fermableDehors: boolean) =>
  choisir(d, {
    texte: 'Terminer ?',
    fermableDehors,
    testId: 'question',
    boutons: [
      { libelle: 'Annuler', valeur: false, testId: 'non' },
      { libelle: 'Terminer', valeur: true, testId: 'oui' },
    ],
  });

describe('dialogs as promises', () => {
  it('answer the value of the button pressed', async () => {
    const { dialogues } = monter();
    let reponse: Promise<boolean | undefined> | undefined;
    act(() => void (reponse = question(dialogues, true)));
    fireEvent.click(screen.getByTestId('oui'));
    await expect(reponse).resolves.toBe(true);
    expect(screen.queryByTestId('question')).toBeNull();
  });

  it('a tap outside answers nothing, unless the dialog cannot be dismissed so', async () => {
    const { dialogues } = monter();
    let ferme: Promise<boolean | undefined> | undefined;
    act(() => void (ferme = question(dialogues, false)));
    fireEvent.click(screen.getByTestId('voile'));
    expect(screen.getByTestId('question')).toBeTruthy();
    fireEvent.click(screen.getByTestId('non'));
    await expect(ferme).resolves.toBe(false);

    let libre: Promise<boolean | undefined> | undefined;
    act(() => void (libre = question(dialogues, true)));
    fireEvent.click(screen.getByTestId('voile'));
    await expect(libre).resolves.toBeUndefined();
  });

  it('answer nothing once their page has gone away', async () => {
    vi.useFakeTimers();
    const { dialogues, rendu } = monter();
    let reponse: Promise<boolean | undefined> | undefined;
    act(() => void (reponse = question(dialogues, false)));
    rendu.unmount();
    await vi.advanceTimersByTimeAsync(0);
    await expect(reponse).resolves.toBeUndefined();
  });

  it('the result dialog closes by itself after 60 seconds', async () => {
    vi.useFakeTimers();
    const { dialogues } = monter();
    let fini = false;
    act(() => {
      void showSendResult({ dialogues, langue: 'fr' }, 'Note envoyée', ['Serveur : envoyé']).then(
        () => (fini = true),
      );
    });
    expect(screen.getByTestId('resultat-lignes').textContent).toBe('Serveur : envoyé');
    await act(() => vi.advanceTimersByTimeAsync(FERMETURE_RESULTAT_MS - 1));
    expect(fini).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fini).toBe(true);
    expect(screen.queryByTestId('resultat-envoi')).toBeNull();
  });
});
