// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { DepotScope, Notificateur, ValeurObservable, type Depot } from '../../depot/depot';
import { BateauVb, DetailNavigation, EvenementSuivi } from '../../depot/modeles';
import { AppLocalizationsFr } from '../../l10n/app-localizations';
import { ContexteTextes } from '../../l10n/contexte';
import { ErreurApi, HorsConnexion } from '../../reel/api';
import { navigateurApp, PileDePages } from '../../app/navigation';
import type { Calendriers } from './dialogues-edition';
import {
  ModificationNavigationScreen,
  type SuiviModifiable,
} from './modification-navigation-screen';

// The tests push the edit screen onto a page stack with French texts and drive it by test id,
// against a depot and a tracker held in memory. A press ends in a call that DepotEssai records
// and, on success, in a reload that SuiviEssai counts; the tests compare these with the message
// shown. Whole call lists are compared, so a superfluous request fails a test just as a missing
// one does. The expected clock times, such as 09:30 for a start at 09:30+02:00, hold where local
// time is two hours ahead of UTC in July.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts what a test rendered, so the next one's lookups by test id don't find leftovers.
afterEach(cleanup);

// Records each call; each answers with the next outcome (none is a success).
class DepotEssai extends Notificateur {
  readonly fondEcran = new ValeurObservable<Uint8Array | undefined>(undefined);
  /**
   * The first boat is the one detail() gives the voyage, so by default the screen opens on a boat
   * the depot knows.
   */
  bateaux = [new BateauVb({ id: 'b1', nom: 'Aria' }), new BateauVb({ id: 'b2', nom: 'Bora' })];
  appels: unknown[][] = [];
  issues: (Error | undefined)[] = [];
  /**
   * One entry is taken per request; an exhausted list answers undefined, meaning no photo.
   */
  photos: ({ chemin: string; taille: number } | undefined)[] = [];
  readonly medias = {
    // The id is recorded so that a test can check that the entry later goes out under the same
    // one.
    photo: async (id: string) => {
      this.appels.push(['photo', id]);
      return this.photos.shift();
    },
  };
  /**
   * The call is recorded before the outcome is thrown, so failed attempts count too. Being async,
   * it turns the throw into a rejected promise, as a network call would.
   */
  private async repondre(...appel: unknown[]) {
    this.appels.push(appel);
    const issue = this.issues.shift();
    if (issue) throw issue;
  }
  modifierNavigation(id: string, champs: unknown) {
    return this.repondre('modifier', id, champs);
  }
  supprimerNavigation(id: string) {
    return this.repondre('supprimer', id);
  }
  changerEvenementDe(id: string, e: string, options: unknown) {
    return this.repondre('evenement', id, e, options);
  }
  /**
   * The addition test reads this record by position: the entry's id is at 2, the file at 3 and the
   * text at 4.
   */
  ajouterAuJournal(id: string, e: string, fichier: unknown, texte: string) {
    return this.repondre('ajout', id, e, fichier, texte);
  }
}

class SuiviEssai implements SuiviModifiable {
  readonly navigationId = 'n1';
  version = 0;
  rechargements = 0;
  readonly ecouteurs = new Set<() => void>();
  /**
   * Both stay writable, so that a test can change what a reload finds.
   */
  constructor(
    public detail: DetailNavigation,
    public journal: EvenementSuivi[],
  ) {}
  abonner(e: () => void) {
    this.ecouteurs.add(e);
    return () => this.ecouteurs.delete(e);
  }
  /**
   * Counts the reload and moves the version before calling the listeners, so one that compares
   * versions sees a change. The content stays as it is unless a test replaces this method.
   */
  async recharger() {
    this.rechargements += 1;
    this.version += 1;
    for (const e of this.ecouteurs) e();
  }
}

/**
 * A finished voyage from 09:30 to 12:45 by default, built through the model's own JSON reader. The
 * overrides are spread last, so passing fin as undefined takes the end away.
 */
function detail(champs: Record<string, unknown> = {}): DetailNavigation {
  const d = DetailNavigation.depuisJson({
    id: 'n1',
    nom: 'Houat',
    etat: 'terminee',
    role: 'navigateur',
    debut: '2025-07-03T09:30:00+02:00',
    fin: '2025-07-03T12:45:00+02:00',
    bateau: { id: 'b1', nom: 'Aria' },
    destination: { texte: 'Houat' },
    ...champs,
  });
  // The reader may return undefined; stopping here points at the test data instead of at a later
  // failure in the screen.
  if (d === undefined) throw new Error('unreadable');
  return d;
}

/**
 * Month 6 is July, so minute 5 is 08:05 UTC, or 10:05 at +02:00, within the default voyage. The
 * minute alone sets the order of the entries.
 */
const evenement = (id: string, type: string, minute: number, texte?: string) =>
  new EvenementSuivi({
    id,
    type,
    texte,
    heureAcquisition: new Date(Date.UTC(2025, 6, 3, 8, minute)),
  });

// Pickers that answer what the test set, or nothing.
function pickers(date?: Date, heure?: Date): Calendriers & { vus: string[] } {
  // Keeps what each picker was opened with, in order: the starting moment and, for dates, the year
  // of the lower bound and whether the upper one lies after now.
  const vus: string[] = [];
  return {
    vus,
    date: async (depart, min, max) => {
      vus.push(`date ${depart.toISOString()} ${min.getFullYear()} ${max > new Date()}`);
      return date;
    },
    heure: async (depart) => {
      vus.push(`heure ${depart.getHours()}:${depart.getMinutes()}`);
      return heure;
    },
  };
}

/**
 * Without pickers of its own a test gets ones that answer nothing, as if each had been dismissed.
 */
function monter(suivi: SuiviEssai, depot = new DepotEssai(), calendriers: Calendriers = pickers()) {
  render(
    <DepotScope depot={depot as unknown as Depot}>
      <ContexteTextes.Provider value={new AppLocalizationsFr()}>
        <PileDePages premiere={<p>detail</p>} cadre={(p) => <>{p.children}</>} />
      </ContexteTextes.Provider>
    </DepotScope>,
  );
  // Filled inside act, which doesn't hand the promise back. It settles when the edit page closes,
  // so tests can check the value the page closed with.
  let resultat: Promise<unknown> | undefined;
  act(() => {
    resultat = navigateurApp.courant?.push(
      <ModificationNavigationScreen suivi={suivi} calendriers={calendriers} />,
    );
  });
  return { depot, resultat: resultat as Promise<unknown> };
}

/**
 * Ionic's fields report typing through an ionInput event with the text in its detail, so that
 * event is fired on the element itself.
 */
const saisir = (id: string, valeur: string) =>
  act(() => {
    fireEvent(
      screen.getAllByTestId(id)[0] as HTMLElement,
      new CustomEvent('ionInput', { detail: { value: valeur } }),
    );
  });
/**
 * Presses the first match, which for logbook entries is the newest. An id that isn't on screen
 * presses nothing, so a mistake shows in the assertions that follow. The async act lets the
 * promises started by the press move on.
 */
const cliquer = async (id: string) => {
  await act(async () => screen.getAllByTestId(id)[0]?.click());
};
// The last message shown at the bottom of the screen.
const texteMessage = () =>
  [...document.querySelectorAll('ion-toast')]
    .map((e) => (e as { message?: unknown }).message)
    .at(-1);

test('saving with nothing changed sends nothing; changed fields are sent once, then reloaded', async () => {
  // The skipper starts filled in, so that emptying the field counts as a change.
  const suivi = new SuiviEssai(detail({ chefDeBord: 'Yann' }), []);
  const { depot } = monter(suivi);
  await cliquer('edit-save');
  expect(depot.appels).toEqual([]);
  expect(suivi.rechargements).toBe(0);
  expect(texteMessage()).toBeUndefined();

  saisir('edit-name', '   ');
  saisir('edit-skipper', '');
  saisir('edit-destination', '');
  await cliquer('edit-save');
  await waitFor(() => expect(suivi.rechargements).toBe(1));
  // The blank name is left out, the emptied skipper goes as an empty string and the emptied
  // destination as null: three different treatments of an empty field.
  expect(depot.appels).toEqual([['modifier', 'n1', { chefDeBord: '', destination: null }]]);
  await waitFor(() => expect(texteMessage()).toBe('Modifications enregistrées.'));
});

test('an end moved before the start shows the error and sends nothing at all', async () => {
  const suivi = new SuiviEssai(detail(), []);
  // 08:15 on the day of the voyage lies before its 09:30 start.
  const choix = pickers(new Date(2025, 6, 3), new Date(2025, 6, 3, 8, 15));
  const { depot } = monter(suivi, undefined, choix);
  // This change is valid by itself; the empty call list at the end shows that it is held back
  // along with the wrong time.
  saisir('edit-name', 'Autre nom');
  await cliquer('edit-end');
  await waitFor(() => expect(screen.getByTestId('edit-end-value').textContent).toMatch(/08:15$/));
  // The pickers start on the end time, with dates from 2020 to a day after now.
  expect(choix.vus).toEqual([
    `date ${new Date('2025-07-03T10:45:00Z').toISOString()} 2020 true`,
    'heure 12:45',
  ]);
  await cliquer('edit-save');
  await waitFor(() => expect(texteMessage()).toBe('La fin ne peut pas précéder le début.'));
  expect(depot.appels).toEqual([]);
});

test('a dismissed time picker changes nothing', async () => {
  const suivi = new SuiviEssai(detail(), []);
  // The date is answered and the time isn't: half an answer must be dropped, not saved as 1 July.
  const { depot } = monter(suivi, undefined, pickers(new Date(2025, 6, 1), undefined));
  await cliquer('edit-start');
  await cliquer('edit-save');
  expect(screen.getByTestId('edit-start-value').textContent).toMatch(/09:30$/);
  expect(depot.appels).toEqual([]);
});

test('a voyage in progress offers only name, skipper and its entries, which can still be deleted', async () => {
  // The start and the automatic position are there to be filtered out; only the note and the photo
  // may be listed.
  const suivi = new SuiviEssai(detail({ etat: 'en_cours', fin: undefined }), [
    evenement('d', 'debut', 0),
    evenement('n1e', 'note', 5, 'Grain'),
    evenement('p', 'position_automatique', 10),
    evenement('ph', 'photo', 20),
  ]);
  const { depot } = monter(suivi);
  for (const id of [
    'edit-destination',
    'edit-boat',
    'edit-start',
    'edit-addition-add',
    'edit-delete',
  ]) {
    expect(screen.queryByTestId(id)).toBeNull();
  }
  expect(screen.getByTestId('edit-after-end').textContent).toContain(
    'une fois la navigation terminée',
  );
  // Newest first, editable kinds only; a missing text reads as a dash.
  const lignes = screen.getAllByTestId('edit-entry');
  expect(lignes.map((l) => l.dataset['id'])).toEqual(['ph', 'n1e']);
  expect(lignes[0]?.textContent).toContain('—');

  // The newest entry comes first, so this opens the photo from minute 20.
  await cliquer('edit-entry');
  await cliquer('entry-delete');
  await cliquer('confirm-ok');
  await waitFor(() => expect(suivi.rechargements).toBe(1));
  // Deleting an entry goes through the same call as editing one, with a flag in place of a text.
  expect(depot.appels).toEqual([['evenement', 'n1', 'ph', { supprimer: true }]]);
});

test("an entry's text is edited as typed, and a failure says why and leaves the page as it was", async () => {
  const suivi = new SuiviEssai(detail(), [evenement('n', 'note', 5, 'Grain')]);
  const depot = new DepotEssai();
  // The two failures are worded differently: being offline gives the screen's own sentence, while
  // an API error shows the message it carries.
  depot.issues = [new HorsConnexion('x'), new ErreurApi(409, 'conflit', 'Déjà modifié.')];
  monter(suivi, depot);
  for (const attendu of [
    'Modification impossible sans Internet : réessayez au retour de la connexion.',
    'Déjà modifié.',
  ]) {
    await cliquer('edit-entry');
    await cliquer('entry-edit');
    // On the second pass the field starts from the stored text again, so the failed edit hasn't
    // leaked into the list.
    expect(screen.getByTestId('edit-text-field').getAttribute('value')).toBe('Grain');
    saisir('edit-text-field', ' Grain fort ');
    await cliquer('edit-text-save');
    await waitFor(() => expect(texteMessage()).toBe(attendu));
    // The page must be released after a failure, or the second pass couldn't start.
    expect(screen.getByTestId('voyage-edit-body').dataset['busy']).toBe('false');
  }
  // The spaces around the text are kept, unlike in an addition, which is trimmed.
  expect(depot.appels).toEqual([
    ['evenement', 'n1', 'n', { texte: ' Grain fort ' }],
    ['evenement', 'n1', 'n', { texte: ' Grain fort ' }],
  ]);
  // Nothing was changed, so there is nothing to read again.
  expect(suivi.rechargements).toBe(0);
});

test('an addition needs a text or a photo; a photo alone gives its own id to the entry', async () => {
  const suivi = new SuiviEssai(detail(), []);
  const depot = new DepotEssai();
  depot.photos = [{ chemin: '/x.jpg', taille: 10 }];
  monter(suivi, depot);
  saisir('edit-addition-text', '   ');
  // Spaces alone don't count as a text, and no photo has been taken yet.
  await cliquer('edit-addition-add');
  expect(depot.appels).toEqual([]);

  await cliquer('edit-addition-photo');
  await waitFor(() => expect(screen.getByTestId('edit-addition-photo').textContent).toBe('Photo'));
  await cliquer('edit-addition-add');
  await waitFor(() => expect(suivi.rechargements).toBe(1));
  // The first record is the photo request and the second the addition; both must carry one id, as
  // the picture was taken under it.
  const [[, photoId], ajout] = depot.appels as [[string, string], unknown[]];
  expect(ajout).toEqual(['ajout', 'n1', photoId, { chemin: '/x.jpg', taille: 10 }, '']);
  // The label goes back to its first wording once the photo is sent, so the next addition doesn't
  // carry it again.
  await waitFor(() =>
    expect(screen.getByTestId('edit-addition-photo').textContent).toBe('Ajouter une photo'),
  );

  saisir('edit-addition-text', ' Mouillage ');
  await cliquer('edit-addition-add');
  await waitFor(() => expect(suivi.rechargements).toBe(2));
  const dernier = depot.appels.at(-1) as unknown[];
  expect([dernier[0], dernier[3], dernier[4]]).toEqual(['ajout', undefined, 'Mouillage']);
  // Without a photo the screen makes an id itself, 36 characters in the form of a UUID.
  expect(dernier[2]).toMatch(/^[0-9a-f-]{36}$/);
  // Each addition needs a fresh id; reusing the photo's would give two entries the same one.
  expect(dernier[2]).not.toBe(photoId);
});

test('deletion asks first; cancelled it stays idle, confirmed it closes the page with yes', async () => {
  const suivi = new SuiviEssai(detail(), []);
  const { depot, resultat } = monter(suivi);
  await cliquer('edit-delete');
  await cliquer('confirm-cancel');
  expect(depot.appels).toEqual([]);
  // A cancelled question must leave the page usable, which the second attempt below relies on.
  expect(screen.getByTestId('voyage-edit-body').dataset['busy']).toBe('false');

  await cliquer('edit-delete');
  expect(screen.getByTestId('confirm-dialog').textContent).toContain('corbeille');
  await cliquer('confirm-ok');
  // This is the value on which the voyage's page closes itself instead of reloading.
  await expect(resultat).resolves.toBe(true);
  expect(depot.appels).toEqual([['supprimer', 'n1']]);
  expect(screen.queryByTestId('voyage-edit')).toBeNull();
});

test('a reload that cannot read the voyage keeps the page and what was typed', async () => {
  const suivi = new SuiviEssai(detail(), [evenement('n', 'note', 5, 'Grain')]);
  // Taken before the replacement below, which would otherwise call itself; the bind keeps the
  // count and the listeners working on this tracker.
  const recharger = suivi.recharger.bind(suivi);
  suivi.recharger = async () => {
    // Mimics a voyage that can no longer be read after the change: no detail and an empty journal,
    // followed by the usual notification.
    suivi.detail = undefined as unknown as DetailNavigation;
    suivi.journal = [];
    await recharger();
  };
  const { depot } = monter(suivi);
  saisir('edit-destination', 'Groix');
  await cliquer('edit-entry');
  await cliquer('entry-delete');
  await cliquer('confirm-ok');
  await waitFor(() => expect(suivi.rechargements).toBe(1));
  expect(depot.appels).toHaveLength(1);
  expect(screen.getByTestId('voyage-edit')).toBeTruthy();
  // The typed destination hasn't been saved, so it must survive the loss of the detail it started
  // from.
  expect(screen.getByTestId('edit-destination').getAttribute('value')).toBe('Groix');
  expect(screen.queryAllByTestId('edit-entry')).toHaveLength(0);
});

test("while a change runs, the app bar, the footer and the phone's back button are held too", async () => {
  const suivi = new SuiviEssai(detail(), []);
  const depot = new DepotEssai();
  let finir: () => void = () => undefined;
  // Returns a promise that stays pending until finir is called, which holds the screen in the
  // middle of a save for inspection.
  depot.modifierNavigation = (id: string, champs: unknown) => {
    depot.appels.push(['modifier', id, champs]);
    return new Promise<void>((r) => (finir = r));
  };
  const { resultat } = monter(suivi, depot);
  // The phone's back button as Ionic hands it: the highest priority handler runs alone.
  const retourTelephone = () => {
    // Collects the handlers the page registers during the event, since dispatching it in the test
    // runs none of them.
    const inscrits: [number, (suivant: () => void) => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (p: number, f: (suivant: () => void) => void) => inscrits.push([p, f]),
        },
      }),
    );
    inscrits.sort((a, b) => b[0] - a[0]);
    act(() => inscrits[0]?.[1](() => undefined));
  };
  const page = () => screen.getByTestId('voyage-edit');
  // An inert ancestor blocks its whole content, so the search goes up from the button and the
  // footer instead of looking at them alone.
  const tenus = () =>
    ['retour', 'pied-de-page'].map((id) => screen.getByTestId(id).closest('[inert]') !== null);
  expect(tenus()).toEqual([false, false]);

  saisir('edit-name', 'Groix');
  await cliquer('edit-save');
  expect(screen.getByTestId('voyage-edit-body').dataset['busy']).toBe('true');
  expect(tenus()).toEqual([true, true]);
  expect(page().getAttribute('aria-busy')).toBe('true');
  retourTelephone();
  // The press was swallowed: the page is still there while the save runs.
  expect(screen.queryByTestId('voyage-edit')).not.toBeNull();

  await act(async () => finir());
  await waitFor(() => expect(tenus()).toEqual([false, false]));
  // The same press works again once the save is over. It closes the page with undefined, which
  // must not be taken for a deletion.
  retourTelephone();
  await expect(resultat).resolves.toBeUndefined();
});

test('photo and voice entries say what they are in the logbook list', async () => {
  const suivi = new SuiviEssai(detail(), [
    evenement('ph', 'photo', 20),
    evenement('v', 'note_vocale', 25),
    evenement('i', 'incident', 30, 'Safran'),
  ]);
  monter(suivi);
  const lignes = screen.getAllByTestId('edit-entry');
  // The order follows the minutes, 30, 25, then 20, and not the order in which the entries were
  // given.
  expect(
    lignes.map((l) => l.querySelector('[data-testid="edit-entry-kind"]')?.textContent),
  ).toEqual(['Incident - avarie', 'Note vocale', 'Photo']);
  // The kind is followed directly by the dash of a missing text, so a photo without a caption
  // still says what it is.
  expect(lignes[2]?.textContent).toMatch(/· Photo—$/);
});
