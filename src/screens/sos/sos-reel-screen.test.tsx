// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { ErreurApi } from '../../reel/api';
import { ICONES } from './sos-reel-screen';
import { ligneServeur } from './texte-sos';

test('on Android, an alert kept on the phone and one refused by the server look different', () => {
  // With no error recorded, this one stands for an alert still waiting on the phone.
  const gardee = ligneServeur('fr', { envoye: false, erreur: undefined }, 'android');
  const refusee = ligneServeur(
    'fr',
    { envoye: false, erreur: new ErreurApi(422, 'invalide', 'Alerte illisible.') },
    'android',
  );
  // Both lines are red, so the colour cannot separate them and the picture has to.
  expect([gardee.ton, refusee.ton]).toEqual(['rouge', 'rouge']);
  expect(ICONES[gardee.icone]).not.toBe(ICONES[refusee.icone]);
  // Every kind of line has a picture of its own.
  const images = Object.values(ICONES);
  // A Set drops duplicates, so two kinds sharing a picture would make it smaller than the array.
  expect(new Set(images).size).toBe(images.length);
});
