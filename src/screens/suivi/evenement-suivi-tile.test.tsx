// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import {
  documentTextOutline,
  ellipseOutline,
  flagOutline,
  imageOutline,
  locationOutline,
  micOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { drapeauArrivee } from '../../app/icones';
import { PileDePages } from '../../app/navigation';
import { EvenementSuivi } from '../../depot/modeles';
import { AppLocalizationsFr } from '../../l10n/app-localizations';
import { ContexteTextes } from '../../l10n/contexte';
import { EvenementSuiviTile, type SourceFichiers } from './evenement-suivi-tile';
import { ContexteVocal, type PortVocal } from './lecteur-vocal';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  // jsdom has no object URLs.
  let n = 0;
  // The counter gives each blob its own address, as a browser would.
  URL.createObjectURL = () => `blob:essai/${++n}`;
  // The tile revokes its photo's address when it is unmounted, so without this stub the cleanup
  // after a photo test would fail.
  URL.revokeObjectURL = () => undefined;
});
afterEach(cleanup);

/**
 * A frame for the page stack that adds no markup of its own around the tile.
 */
const Cadre = (props: { children?: ReactNode }) => <>{props.children}</>;

/** A file source whose answers the test releases. */
function source() {
  // The ids asked for, in order, repeats included: this is how the tests count downloads.
  const demandes: string[] = [];
  const attentes: ((octets: Uint8Array | undefined) => void)[] = [];
  const s: SourceFichiers = {
    fichier: (id) => {
      demandes.push(id);
      // The promise stays pending until `repondre` is called, which lets a test act while the file
      // is still on its way.
      return new Promise((ok) => attentes.push(ok));
    },
  };
  return {
    s,
    demandes,
    repondre: async (octets: Uint8Array | undefined) => {
      // Releases the oldest pending request, and does nothing when none is pending. `undefined`
      // stands for a file the server cannot give.
      await act(async () => attentes.shift()?.(octets));
    },
  };
}

/** The temporary folder and player, recorded. */
function portVocal() {
  const ecrits: string[] = [];
  const joues: string[] = [];
  const fins: (() => void)[] = [];
  let arrets = 0;
  let liberations = 0;
  const port: PortVocal = {
    async ecrireTemporaire(nom) {
      ecrits.push(nom);
      // The address is built from the name, so the test can follow one file from writing to
      // playing.
      return `tmp/${nom}`;
    },
    // Playing starts at once and never ends by itself: the end callback is kept until `finir` runs
    // it.
    creerLecteur: () => ({
      async jouer(adresse, surFin) {
        joues.push(adresse);
        fins.push(surFin);
      },
      arreter: () => void (arrets += 1),
      liberer: () => void (liberations += 1),
    }),
  };
  return {
    port,
    ecrits,
    joues,
    // Runs the oldest callback kept. Stopping a player does not remove its callback from the list.
    finir: () => act(() => fins.shift()?.()),
    // A getter, because a plain property would copy the count at creation and stay at 0. For the
    // same reason the tests read it through the object and do not destructure it.
    get arrets() {
      return arrets;
    },
    get liberations() {
      return liberations;
    },
  };
}

/**
 * Draws one tile with its texts, voice port and page stack. Log calls are turned into "label :
 * error" strings, so a test can compare them whole.
 */
function tuile(e: EvenementSuivi, s: SourceFichiers, port?: PortVocal, journal?: string[]) {
  const dessin = (ev: EvenementSuivi) => (
    <ContexteTextes.Provider value={new AppLocalizationsFr()}>
      <ContexteVocal.Provider value={port}>
        <PileDePages
          cadre={Cadre}
          premiere={
            <EvenementSuiviTile
              evenement={ev}
              suivi={s}
              journal={(libelle, erreur) => journal?.push(`${libelle} : ${String(erreur)}`)}
            />
          }
        />
      </ContexteVocal.Provider>
    </ContexteTextes.Provider>
  );
  const r = render(dessin(e));
  // Redraws the same tree with the same file source, so the tile keeps its state and only the
  // event changes. A new source object would make the photo effect run again.
  return { ...r, redessiner: (ev: EvenementSuivi) => r.rerender(dessin(ev)) };
}

/**
 * Built in local time, so the titles read 14:05 in whatever time zone the tests run. Months count
 * from 0: 6 is July.
 */
const heure = new Date(2025, 6, 3, 14, 5);
/**
 * A photo entry by default; the given fields are spread last and win over the defaults.
 */
const evenement = (champs: Partial<ConstructorParameters<typeof EvenementSuivi>[0]>) =>
  new EvenementSuivi({ id: 'e1', type: 'photo', heureAcquisition: heure, ...champs });

describe('photo entry', () => {
  it('downloads the photo once for the tile, whatever the redrawing', async () => {
    const f = source();
    const { redessiner } = tuile(evenement({ recu: true, texte: 'Le phare' }), f.s);
    expect(screen.getByTestId('follow-event-title').textContent).toBe('14:05 · Photo');
    expect(screen.queryByTestId('follow-event-photo')).toBeNull();
    // A new event object gets past the tile's `memo` and redraws it while the download is pending.
    // The id is unchanged, so the photo effect does not start over.
    redessiner(evenement({ recu: true, texte: 'Le phare (corrigé)' }));
    // The tile looks only at whether there are any bytes, not at what they contain.
    await f.repondre(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(screen.getByTestId('follow-event-photo').getAttribute('src')).toMatch(/^blob:/);
    redessiner(evenement({ recu: true, texte: 'Le phare' }));
    // Two redraws, one before and one after the bytes arrived, and still a single request.
    expect(f.demandes).toEqual(['e1']);
  });

  it('a photo not yet on the server says so and asks for nothing', () => {
    const f = source();
    tuile(evenement({ recu: false }), f.s);
    expect(screen.getByTestId('follow-event-not-received').textContent).toBe(
      'Fichier pas encore reçu par le serveur.',
    );
    // The download is tied to the file being received, so the effect returns before asking for
    // anything.
    expect(f.demandes).toEqual([]);
  });

  it('a photo the server cannot give shows nothing', async () => {
    const f = source();
    tuile(evenement({ recu: true }), f.s);
    // The photo then counts as empty: its placeholder stays, without an image. The "not received"
    // text is for files the server has not got yet, so it must not appear either.
    await f.repondre(undefined);
    expect(screen.queryByTestId('follow-event-photo')).toBeNull();
    expect(screen.queryByTestId('follow-event-not-received')).toBeNull();
  });
});

describe('incident entry', () => {
  // Goes through the JSON reader because the media type and the received flag sit in a nested
  // `fichier` object there. With no file the key is left out entirely rather than set to
  // undefined.
  const depuisServeur = (fichier: Record<string, unknown> | undefined) =>
    EvenementSuivi.depuisJson({
      id: 'i1',
      type: 'incident',
      heureAcquisition: heure.toISOString(),
      texte: 'Safran cassé',
      ...(fichier === undefined ? {} : { fichier }),
    }) as EvenementSuivi;
  const titre = () => screen.getByTestId('follow-event-title');
  const icone = () => screen.getByTestId('follow-event').querySelector('.vb-suivi-icone-ligne');

  // The last column names what the tile must show beside its title: the photo, the text for a file
  // not yet received, or the Listen button.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['with no file', undefined, []],
    ['with its photo', { typeMedia: 'image/jpeg', recu: true }, ['photo']],
    ['with a photo not yet received', { typeMedia: 'image/jpeg', recu: false }, ['attente']],
    ['with a voice note', { typeMedia: 'audio/mp4', dureeSecondes: 12, recu: true }, ['ecouter']],
  ])('reads red "Incident - avarie" %s, as on the voyage screen', async (_cas, fichier, vus) => {
    const f = source();
    tuile(depuisServeur(fichier), f.s, portVocal().port);
    expect(titre().textContent).toBe('14:05 · Incident - avarie');
    expect(titre().className).toContain('vb-rouge');
    expect(icone()?.className).toContain('vb-rouge');
    // Only the photo case has a request to release: a voice note is not fetched before Listen is
    // pressed.
    if (vus.includes('photo')) await f.repondre(new Uint8Array([0xff, 0xd8, 0xff]));
    // A lookup that finds nothing gives null, which the filter drops, leaving the labels of what
    // is really on screen.
    const montres = [
      screen.queryByTestId('follow-event-photo') && 'photo',
      screen.queryByTestId('follow-event-not-received') && 'attente',
      screen.queryByTestId('follow-event-listen') && 'ecouter',
    ].filter(Boolean);
    expect(montres).toEqual(vus);
    // Drawing a voice note must not download it, so only the photo case has asked for its file.
    expect(f.demandes).toEqual(vus.includes('photo') ? ['i1'] : []);
  });
});

describe('voice note entry', () => {
  // 75 seconds is shown as 1:15, one minute and fifteen seconds.
  const vocale = (champs: Partial<ConstructorParameters<typeof EvenementSuivi>[0]> = {}) =>
    evenement({ id: 'v-42', type: 'note_vocale', recu: true, dureeSecondes: 75, ...champs });

  it('shows no Listen button until the file is on the server', () => {
    tuile(vocale({ recu: false }), source().s);
    // The duration comes with the event itself, so it is shown before the file has reached the
    // server.
    expect(screen.getByTestId('follow-event-lines').textContent).toBe('1:15');
    expect(screen.queryByTestId('follow-event-listen')).toBeNull();
  });

  it('Listen writes the note to its temporary file and plays it; Stop and the end give Listen back', async () => {
    const f = source();
    const v = portVocal();
    tuile(vocale(), f.s, v.port);
    // Looked up again at each use, so every check reads the button as it is drawn at that moment.
    const bouton = () => screen.getByTestId('follow-event-listen');
    fireEvent.click(bouton());
    await f.repondre(new Uint8Array([1, 2, 3]));
    // Once the bytes are in, the note still has to be written and its playback started, each
    // behind its own await, so the label changes a little later.
    await waitFor(() => expect(bouton().textContent).toBe('Arrêter'));
    expect(v.ecrits).toEqual(['vocal-v-42.m4a']);
    expect(v.joues).toEqual(['tmp/vocal-v-42.m4a']);

    // A press during playback takes the stop branch, which awaits nothing: the label can be
    // checked straight away.
    fireEvent.click(bouton());
    expect(bouton().textContent).toBe('Écouter');
    expect(v.arrets).toBe(1);

    // Fetched again at each Listen; playback ending by itself clears it too.
    fireEvent.click(bouton());
    await f.repondre(new Uint8Array([4]));
    await waitFor(() => expect(bouton().textContent).toBe('Arrêter'));
    expect(f.demandes).toEqual(['v-42', 'v-42']);
    v.finir();
    expect(bouton().textContent).toBe('Écouter');
  });

  it('a second press while the note is still being fetched stops it before it plays', async () => {
    const f = source();
    const v = portVocal();
    tuile(vocale(), f.s, v.port);
    fireEvent.click(screen.getByTestId('follow-event-listen'));
    // The first press runs as attempt 1 and waits for the file. The second finds the tile busy and
    // raises the attempt to 2, so when the bytes arrive attempt 1 sees that it is no longer
    // current and gives up before writing or playing.
    fireEvent.click(screen.getByTestId('follow-event-listen'));
    await f.repondre(new Uint8Array([1]));
    expect(v.joues).toEqual([]);
    expect(screen.getByTestId('follow-event-listen').textContent).toBe('Écouter');
  });

  it('an event id that could leave the folder names no file: logged, nothing played', async () => {
    const f = source();
    const v = portVocal();
    const journal: string[] = [];
    // The id would become part of a file name, and this one climbs out of the folder with "../".
    tuile(vocale({ id: '../../databases/ventobris' }), f.s, v.port, journal);
    fireEvent.click(screen.getByTestId('follow-event-listen'));
    await f.repondre(new Uint8Array([1]));
    // The refusal is thrown after the download but before the write, so nothing reaches the
    // temporary folder.
    expect(v.ecrits).toEqual([]);
    // `String` puts "Error: " before the message, and the id is quoted because it was passed
    // through `JSON.stringify`.
    expect(journal).toEqual([
      'Note vocale : Error: identifiant refusé : "../../databases/ventobris"',
    ]);
    expect(screen.getByTestId('follow-event-listen').textContent).toBe('Écouter');
  });

  it('the player is released with the tile', async () => {
    const f = source();
    const v = portVocal();
    const { unmount } = tuile(vocale(), f.s, v.port);
    fireEvent.click(screen.getByTestId('follow-event-listen'));
    await f.repondre(new Uint8Array([1]));
    // The player is created only at the first playback. Unmounting any earlier would leave nothing
    // to release.
    await waitFor(() => expect(v.joues).toHaveLength(1));
    unmount();
    expect(v.liberations).toBe(1);
  });
});

describe('entry lines', () => {
  /** The shapes an icon draws: each element's name and its geometry. */
  const formes = (svg: Element | null) =>
    [...(svg?.querySelectorAll('*') ?? [])].map((f) =>
      [f.tagName, f.getAttribute('d') ?? f.getAttribute('r') ?? f.getAttribute('width')].join(' '),
    );
  // An icon is a data address; what follows its first comma is the SVG markup, parsed here to get
  // the expected shapes.
  const dessinDe = (icone: string) =>
    new DOMParser().parseFromString(icone.slice(icone.indexOf(',') + 1), 'image/svg+xml')
      .documentElement;

  // The last type, "amarrage", is not one the tile knows, so it gets the plain circle.
  it.each([
    ['debut', flagOutline],
    ['position_automatique', locationOutline],
    ['note', documentTextOutline],
    ['photo', imageOutline],
    ['note_vocale', micOutline],
    ['fin', drapeauArrivee],
    ['amarrage', ellipseOutline],
  ])('a "%s" entry leads with its icon, in teal', (type, icone) => {
    tuile(evenement({ id: 'i', type }), source().s);
    const dessin = screen.getByTestId('follow-event').querySelector('.vb-suivi-icone-ligne');
    expect(dessin?.className).toContain('vb-sarcelle');
    // The icon is hidden from screen readers: the title beside it already names the entry.
    expect(dessin?.getAttribute('aria-hidden')).toBe('true');
    // Shapes are compared instead of markup, so a difference in other attributes does not matter.
    expect(formes(dessin?.querySelector('svg') ?? null)).toEqual(formes(dessinDe(icone)));
    // Two empty lists would also be equal; this makes sure there were shapes to compare.
    expect(formes(dessinDe(icone)).length).toBeGreaterThan(0);
  });

  it('an SOS is red, an unknown type shows its raw name', () => {
    tuile(evenement({ id: 's', type: 'sos', texte: 'Homme à la mer' }), source().s);
    const titre = screen.getByTestId('follow-event-title');
    expect(titre.textContent).toBe('14:05 · Alerte SOS');
    expect(titre.className).toContain('vb-rouge');
    // The first tile must go before the second is drawn, since `getByTestId` throws when it finds
    // two titles.
    cleanup();
    tuile(evenement({ id: 'x', type: 'amarrage' }), source().s);
    expect(screen.getByTestId('follow-event-title').textContent).toBe('14:05 · amarrage');
    // With no text or other detail there are no lines, and their element is left out instead of
    // being drawn empty.
    expect(screen.queryByTestId('follow-event-lines')).toBeNull();
  });
});
