// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { saisirTexte } from './dialogue-texte';
import { choisir, useDialogues, type Dialogues } from './dialogues';
import { choisirAction } from './feuille-actions';
import { FERMETURE_RESULTAT_MS, showSendResult } from './flux/resultat';

// The real clock comes back after every test, since two of them fake it and a later test would
// otherwise inherit a clock that stands still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A page that hands its dialogs out and draws their host. */
function Page(props: { prendre: (d: Dialogues) => void }) {
  // `hote` is a portal into `document.body`: the `div` stays empty, and the tests find dialogs
  // through `screen`, which searches the whole body.
  const { dialogues, hote } = useDialogues();
  const { prendre } = props;
  // `dialogues` is memoised, so opening or closing a dialog redraws this page without handing the
  // object out again.
  useEffect(() => {
    prendre(dialogues);
  }, [dialogues, prendre]);
  return <div>{hote}</div>;
}

/**
 * `render` flushes effects before it returns, so `prendre` has already run when `dialogues` is
 * checked. The guard makes a missed hand-over fail here rather than inside a test.
 */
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
    // `void` keeps the promise from being returned to `act`, which would then turn asynchronous
    // and need awaiting. Leaving `act` draws the dialog, so its buttons can be pressed on the next
    // line.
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
    // The cancel button answers its own value, `false`, which callers can tell from the
    // `undefined` of a dismissal. Closing this dialog also leaves a single `voile` for the second
    // half; with two, `getByTestId` would throw.
    await expect(ferme).resolves.toBe(false);

    let libre: Promise<boolean | undefined> | undefined;
    act(() => void (libre = question(dialogues, true)));
    fireEvent.click(screen.getByTestId('voile'));
    await expect(libre).resolves.toBeUndefined();
  });

  it('answer nothing once their page has gone away', async () => {
    // The clock is faked before the unmount because the host's cleanup defers its check with a
    // zero-delay `setTimeout`. Advancing by 0 runs that check, which finds the page still gone and
    // answers `undefined`, even for a dialog that a tap outside cannot close.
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
    // Stopping one millisecond short and then adding the last one pins the delay from both sides.
    // The asynchronous form also lets the `then` above run before `fini` is read.
    await act(() => vi.advanceTimersByTimeAsync(FERMETURE_RESULTAT_MS - 1));
    expect(fini).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fini).toBe(true);
    expect(screen.queryByTestId('resultat-envoi')).toBeNull();
  });
});

describe('the text dialog', () => {
  const ouvrirTexte = (d: Dialogues, rogner: boolean) =>
    saisirTexte(d, {
      titre: 'Problème',
      depart: 'Voie',
      max: 12,
      lignes: 3,
      champ: { testId: 'champ', nom: 'Problème' },
      annuler: { libelle: 'Annuler', testId: 'annuler' },
      valider: { libelle: 'Valider', testId: 'valider' },
      rogner,
      testId: 'texte',
    });
  // Replaces the whole value, as the field's own input event does: the text goes in
  // `detail.value`, where the dialog reads it.
  const taper = (valeur: string) =>
    fireEvent(
      screen.getByTestId('champ'),
      new CustomEvent('ionInput', { detail: { value: valeur } }),
    );

  // With a bound of 12, the typed text is cut to ' Voie d’eau ', spaces at both ends included.
  // Trimming happens only on confirming, so it leaves 10 characters; trimming before the cut would
  // have kept the 'à'.
  it.each([
    [true, 'Voie d’eau'],
    [false, ' Voie d’eau '],
  ])('answers the text cut to its bound, trimmed or not (%s)', async (rogner, attendu) => {
    const { dialogues } = monter();
    let reponse: Promise<string | undefined> | undefined;
    act(() => void (reponse = ouvrirTexte(dialogues, rogner)));
    expect(screen.getByTestId('champ').getAttribute('value')).toBe('Voie');
    act(() => taper(' Voie d’eau à bâbord'));
    fireEvent.click(screen.getByTestId('valider'));
    await expect(reponse).resolves.toBe(attendu);
  });

  // Here the cancel button's `false` never reaches the caller: the text dialog turns anything but
  // `true` into `undefined`.
  it('answers nothing when cancelled, whatever was typed', async () => {
    const { dialogues } = monter();
    let reponse: Promise<string | undefined> | undefined;
    act(() => void (reponse = ouvrirTexte(dialogues, true)));
    act(() => taper('Démâtage'));
    fireEvent.click(screen.getByTestId('annuler'));
    await expect(reponse).resolves.toBeUndefined();
  });
});

describe('the list of actions', () => {
  it('leaves out the entries that do not apply and answers the one pressed', async () => {
    const { dialogues } = monter();
    let reponse: Promise<string | undefined> | undefined;
    act(() => {
      reponse = choisirAction(dialogues, {
        entrees: [
          { valeur: 'modifier', libelle: 'Modifier', icone: createOutline, testId: 'modifier' },
          {
            valeur: 'supprimer',
            libelle: 'Supprimer',
            icone: trashOutline,
            rouge: true,
            testId: 'supprimer',
          },
          false,
        ],
        feuille: true,
        testId: 'actions',
      });
    });
    // Counting the buttons through their ids shows that the `false` entry leaves no empty button
    // behind and that the order given is kept.
    const entrees = screen.getByTestId('actions').querySelectorAll('button');
    expect([...entrees].map((b) => b.getAttribute('data-testid'))).toEqual([
      'modifier',
      'supprimer',
    ]);
    // The red class sits on the icon inside the button, hence the search among its descendants.
    expect(screen.getByTestId('supprimer').querySelector('.vb-rouge')).not.toBeNull();
    expect(screen.getByTestId('modifier').querySelector('.vb-rouge')).toBeNull();
    fireEvent.click(screen.getByTestId('supprimer'));
    await expect(reponse).resolves.toBe('supprimer');
  });
});
