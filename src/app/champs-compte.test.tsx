// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { AppLocalizationsEn } from '../l10n/app-localizations';
import { ContexteTextes } from '../l10n/contexte';
import { ChampContour, ChampEmail, ChampMotDePasse } from './champs-compte';
import { borner } from './longueurs';

// Mounts the account fields under English texts, in Ionic's `md` mode, and drives them through the
// DOM events they listen to. Values typed by `saisir` travel through the field's `changer` into
// React state, then show up in an `output` element where the tests read them back. The remaining
// checks read properties straight off the Ionic elements, and a table of cases exercises the
// cutting function `borner` without any rendering.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Each test mounts its own tree with the same test ids, and `getByTestId` throws on two matches,
// so the previous tree has to go first.
afterEach(cleanup);

/**
 * `type` and `value` are properties of the Ionic elements that `HTMLElement` does not declare.
 */
type Controle = HTMLElement & { type?: string; value?: string; title?: string };
const controle = (id: string) => screen.getByTestId(id) as Controle;

/**
 * Holds both values as a real screen would, since the fields keep no text of their own. The `|` in
 * the output separates the two, which makes leading and trailing spaces visible to an exact
 * comparison.
 */
function Formulaire(props: { oeil?: string; valider?: () => void }) {
  const [email, setEmail] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  return (
    <>
      <ChampEmail testId="email" valeur={email} changer={setEmail} />
      <ChampMotDePasse
        testId="mdp"
        autocomplete="current-password"
        valeur={motDePasse}
        changer={setMotDePasse}
        {...(props.oeil === undefined ? {} : { oeil: props.oeil })}
        {...(props.valider === undefined ? {} : { valider: props.valider })}
      />
      <output data-testid="saisi">{`${email}|${motDePasse}`}</output>
    </>
  );
}

const monter = (props: { oeil?: string; valider?: () => void } = {}) =>
  render(
    <ContexteTextes.Provider value={new AppLocalizationsEn()}>
      <Formulaire {...props} />
    </ContexteTextes.Provider>,
  );

function saisir(id: string, valeur: string) {
  act(() => {
    // The field reads `e.detail.value`, so the event must carry the text there; `act` flushes the
    // state change before the next assertion.
    fireEvent(controle(id), new CustomEvent('ionInput', { detail: { value: valeur } }));
  });
}

test('what is typed reaches the screen as typed, spaces included', () => {
  monter();
  saisir('email', ' anne@exemple.fr ');
  saisir('mdp', '  ');
  expect(screen.getByTestId('saisi').textContent).toBe(' anne@exemple.fr |  ');
});

test('the eye shows the password, then hides it again, its tooltip saying what it will do', () => {
  monter({ oeil: 'oeil' });
  expect(controle('mdp').type).toBe('password');
  expect(controle('oeil').title).toBe('Show password');
  act(() => controle('oeil').click());
  expect(controle('mdp').type).toBe('text');
  expect(controle('oeil').title).toBe('Hide password');
  act(() => controle('oeil').click());
  expect(controle('mdp').type).toBe('password');
});

test('without an eye the password stays hidden and Enter submits nothing of its own', () => {
  monter();
  expect(controle('mdp').type).toBe('password');
  expect(screen.queryByRole('button')).toBeNull();
  // It must be cancelable: otherwise `defaultPrevented` would stay false even if a handler called
  // `preventDefault`, and the check would prove nothing.
  const evenement = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  act(() => void controle('mdp').dispatchEvent(evenement));
  expect(evenement.defaultPrevented).toBe(false);
});

test("the keyboard's submit key runs the field's action", () => {
  const envois: string[] = [];
  monter({ valider: () => envois.push('envoi') });
  act(() => void fireEvent.keyDown(controle('mdp'), { key: 'Enter' }));
  // The second key shows that the handler filters on Enter: the list still holds a single entry.
  act(() => void fireEvent.keyDown(controle('mdp'), { key: 'a' }));
  expect(envois).toEqual(['envoi']);
});

// The bound counts UTF-16 units and the wave emoji takes two. After 199 letters it would end at
// 201, so it is dropped whole and 199 remain; after 198 it ends exactly at 200 and stays.
test.each([
  ['under the bound', 'Houat', 200, 'Houat'],
  ['a friend name of 6,889 characters', 'x'.repeat(6_889), 200, 'x'.repeat(200)],
  ['a character of two code units across the bound', `${'x'.repeat(199)}🌊`, 200, 'x'.repeat(199)],
  ['exactly at the bound', `${'x'.repeat(198)}🌊`, 200, `${'x'.repeat(198)}🌊`],
])('a text %s is held to the bound, never cut inside a character', (_cas, texte, max, attendu) => {
  expect(borner(texte, max)).toBe(attendu);
});

test('an outlined field keeps what is typed to its bound and counts once near it', () => {
  function Nom() {
    const [nom, setNom] = useState('');
    return (
      <>
        <ChampContour
          testId="nom"
          libelle="Nom"
          type="text"
          longueurMax={200}
          valeur={nom}
          changer={setNom}
        />
        <output data-testid="saisi">{nom}</output>
      </>
    );
  }
  render(
    <ContexteTextes.Provider value={new AppLocalizationsEn()}>
      <Nom />
    </ContexteTextes.Provider>,
  );
  const champ = controle('nom') as Controle & { maxlength?: number; counter?: boolean };
  expect(champ.maxlength).toBe(200);
  saisir('nom', 'x'.repeat(100));
  expect(champ.counter).toBe(false);
  // A dispatched event is not held back by `maxlength`, so the cut to 200 seen below comes from
  // `borner` in the field's own handler.
  saisir('nom', 'x'.repeat(10_000));
  expect(screen.getByTestId('saisi').textContent).toHaveLength(200);
  expect(champ.counter).toBe(true);
});
