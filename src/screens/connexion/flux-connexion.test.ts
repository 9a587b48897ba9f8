/*
 * Checks the sign-in flow and its field rule without drawing a screen. Each flow test builds a
 * scenario, whose scripted answers stand for the server and whose counters record what the flow
 * did. It hands the scenario's steps to connecterAvecAvertissement, then compares the outcome, the
 * versions sent and the number of acceptances asked. The answers are used up in order, so a
 * scenario serves one run.
 */
import { describe, expect, test } from 'vitest';
import { ErreurApi, HorsConnexion } from '../../reel/api';
import { textesApi } from '../../l10n/api';
import { champsConnexionRemplis, connecterAvecAvertissement } from './flux-connexion';

/**
 * A new error for each use. The flow reacts to its status, 428, while the text matters when a
 * retry meets the same answer.
 */
const avertissementRequis = () =>
  new ErreurApi(428, 'avertissement_requis', "Acceptez l'avertissement de sécurité en vigueur.");

/** A server that answers each call with the next outcome, and what the screen did. */
function scenario(options: {
  /**
   * One entry per expected sign-in call: an error is thrown, undefined means success.
   */
  reponses: (Error | undefined)[];
  accepte?: boolean | undefined;
  parti?: boolean;
  version?: string | Error;
}) {
  // Holds the version passed to each call, so [undefined, '2025-03'] reads as a first try and a
  // retry.
  const appels: (string | undefined)[] = [];
  let acceptations = 0;
  return {
    appels,
    // A getter, because a plain property would keep the 0 it had when the scenario was built.
    get acceptations() {
      return acceptations;
    },
    etapes: {
      async appeler(version: string | undefined) {
        appels.push(version);
        // An exhausted list also gives undefined and so counts as success; the tests check the
        // number of calls where an extra one would matter.
        const reponse = options.reponses.shift();
        if (reponse) throw reponse;
      },
      async versionAvertissement() {
        if (options.version instanceof Error) throw options.version;
        return options.version ?? 'v2';
      },
      async accepter() {
        acceptations += 1;
        return options.accepte;
      },
      // Fixed for the whole scenario. The flow asks it once, between reading the version and
      // opening the acceptance.
      monte: () => !options.parti,
      textes: textesApi.fr,
    },
  };
}

describe('sign-in with the warning acceptance', () => {
  test('a first answer that opens the session asks nothing', async () => {
    const s = scenario({ reponses: [undefined] });
    await expect(connecterAvecAvertissement(s.etapes)).resolves.toEqual({ issue: 'ouverte' });
    expect(s.appels).toEqual([undefined]);
    expect(s.acceptations).toBe(0);
  });

  // The order of the two answers drives the path: the 428 leads to the version and the acceptance,
  // then undefined lets the retry succeed.
  test('a 428 asks for the warning, then signs in again with its version', async () => {
    const s = scenario({
      reponses: [avertissementRequis(), undefined],
      accepte: true,
      version: '2025-03',
    });
    await expect(connecterAvecAvertissement(s.etapes)).resolves.toEqual({ issue: 'ouverte' });
    expect(s.appels).toEqual([undefined, '2025-03']);
  });

  test('leaving the acceptance screen ends quietly, without a second call', async () => {
    const s = scenario({ reponses: [avertissementRequis()], accepte: undefined });
    await expect(connecterAvecAvertissement(s.etapes)).resolves.toEqual({ issue: 'refusee' });
    expect(s.appels).toHaveLength(1);
  });

  test('a screen gone while the version was read opens no acceptance', async () => {
    // accepte is true so that the departure alone can explain the missing retry.
    const s = scenario({ reponses: [avertissementRequis()], accepte: true, parti: true });
    await expect(connecterAvecAvertissement(s.etapes)).resolves.toEqual({ issue: 'partie' });
    expect(s.acceptations).toBe(0);
  });

  test.each([
    [
      'a wrong password',
      [new ErreurApi(401, 'identifiants', 'E-mail ou mot de passe incorrect.')],
      'E-mail ou mot de passe incorrect.',
    ],
    [
      'a second 428 on the retry',
      [avertissementRequis(), avertissementRequis()],
      "Acceptez l'avertissement de sécurité en vigueur.",
    ],
    ['no connection', [new HorsConnexion(new Error('ECONNREFUSED'))], textesApi.fr.horsConnexion],
    ['an unexpected failure', [new TypeError('boom')], textesApi.fr.serveurIndisponible],
  ])('%s shows its message', async (_cas, reponses, message) => {
    // Copies the row, since the scenario empties the list it is given. The acceptance counts just
    // for the row with two 428 answers: the second one is no longer treated as a request and
    // becomes a message.
    const s = scenario({ reponses: [...reponses], accepte: true });
    await expect(connecterAvecAvertissement(s.etapes)).resolves.toEqual({
      issue: 'erreur',
      message,
    });
  });

  test('a failure to read the warning version shows its message', async () => {
    const s = scenario({
      reponses: [avertissementRequis()],
      accepte: true,
      version: new HorsConnexion(new Error('ETIMEDOUT')),
    });
    await expect(connecterAvecAvertissement(s.etapes)).resolves.toEqual({
      issue: 'erreur',
      message: textesApi.fr.horsConnexion,
    });
    // The version is read before the user is asked, so this failure opens no acceptance.
    expect(s.acceptations).toBe(0);
  });

  // Three spaces are no e-mail but are a valid password, because only the e-mail is trimmed.
  test.each([
    ['', 'secret', false],
    ['   ', 'secret', false],
    ['a@b.fr', '', false],
    ['a@b.fr', '   ', true],
    [' a@b.fr ', 'x', true],
  ])('fields %j / %j are filled: %s', (email, motDePasse, attendu) => {
    expect(champsConnexionRemplis(email, motDePasse)).toBe(attendu);
  });
});
