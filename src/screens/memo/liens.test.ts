import { expect, test } from 'vitest';
import { decisionLien } from './liens';

const PAGE = 'https://localhost/assets/memo/securite.html?langue=fr';

test.each([
  ['tel:196', 'ouvrir'],
  ['tel:112', 'ouvrir'],
  ['mailto:equipe@exemple.fr', 'ouvrir'],
  ['sms:+33600000000', 'ouvrir'],
  ['https://www.snsm.org/', 'ouvrir'],
  ['http://exemple.fr/page', 'ouvrir'],
  // The memo's own anchors stay in the view.
  ['#mayday-fr', 'suivre'],
  // Any other scheme, or an address that cannot be read, is followed in the view.
  ['geo:47.2,-2.1', 'suivre'],
  ['data:text/plain,ok', 'suivre'],
  ['http://[::1', 'suivre'],
])('%s → %s', (href, decision) => {
  expect(decisionLien(href, PAGE)).toBe(decision);
});
