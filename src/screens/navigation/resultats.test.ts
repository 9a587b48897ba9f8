/*
 * Checks the texts and colours that the voyage prompts take from resultats, without drawing a
 * screen. Real wordings are compared, so changing a translation used here also means changing the
 * expected text. The cases cover both server outcomes, the optional SMS line, the choice of
 * battery advice and the two theme colours.
 */
import { describe, expect, it } from 'vitest';
import { ErreurApi } from '../../reel/api';
import { IssueSms } from '../../reel/sms-navigation';
import { fondAlerte, lignesResultat, texteBatterie } from './resultats';

describe('lignesResultat', () => {
  // Each row holds a name, the server state, the SMS outcome and the expected lines. An error
  // decides the server line before envoye is looked at, and an empty error message is replaced by
  // a general sentence.
  it.each([
    [
      'waiting start, SMS to 2',
      { envoye: false, erreur: undefined },
      { issue: IssueSms.automatique, nombre: 2 },
      [
        'Serveur : en attente, envoi au retour de la connexion',
        'SMS : envoyé automatiquement à 2 destinataires',
      ],
    ],
    ['sent, no SMS outcome', { envoye: true, erreur: undefined }, undefined, ['Serveur : envoyé']],
    [
      'a phone without SMS adds no line',
      { envoye: true, erreur: undefined },
      { issue: IssueSms.aucun, nombre: 0 },
      ['Serveur : envoyé'],
    ],
    [
      'refused with a message',
      { envoye: false, erreur: new ErreurApi(409, 'navigation_cloturee', 'Navigation close.') },
      undefined,
      ['Refusé par le serveur : Navigation close.'],
    ],
    [
      'refused without a message',
      { envoye: false, erreur: new ErreurApi(500, 'erreur_interne', '') },
      undefined,
      ["Refusé par le serveur : Le serveur n'a pas pu traiter la demande."],
    ],
  ])('%s', (_nom, etat, sms, attendu) => {
    expect(lignesResultat('fr', etat, sms)).toEqual(attendu);
  });

  it('speaks the screens language', () => {
    // The SMS outcome is left out here, which gives the server line alone.
    expect(lignesResultat('en', { envoye: false, erreur: undefined })).toEqual([
      'Server: waiting, sent when the connection is back',
    ]);
  });
});

describe('texteBatterie', () => {
  it.each([
    ['samsung', 'Sur Samsung : Paramètres > Batterie'],
    ['xiaomi', 'Sur Xiaomi : activez'],
    [undefined, 'Si votre téléphone a ses propres réglages'],
  ] as const)('%s gets its own advice after an empty line', (marque, debut) => {
    // The two line breaks in a row make split give three parts, the middle one empty.
    const [explication, vide, conseil] = texteBatterie('fr', marque).split('\n');
    expect(explication).toMatch(/^Pour que les positions automatiques continuent écran éteint/);
    expect(vide).toBe('');
    // Only the beginning is compared; an undefined maker gets the general advice.
    expect(conseil?.startsWith(debut)).toBe(true);
  });
});

it('alert cards are light red in light, dark red in dark', () => {
  expect([fondAlerte('light'), fondAlerte('dark')]).toEqual(['#fbe9e9', '#3a1518']);
});
