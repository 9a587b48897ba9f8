/*
 * Compares both path builders with exact SVG strings.
 */
import { expect, test } from 'vitest';
import { cheminVague, cheminVagueBandeau } from './peintures';

test('the footer wave runs its two halves, shifted by c points, then closes along the bottom', () => {
  // Each half is 200 wide, so the first control point is 0.25 × 200 + 30 = 80, at height (0.5 −
  // 0.25) × 36 = 9.
  expect(cheminVague(400, 36, 0.5, 0.25, 30)).toBe(
    'M0 18 C80 9 180 27 200 18 C280 9 380 27 400 18 L400 36 L0 36 Z',
  );
});

test('the banner edge is one curve from the left height to the right one', () => {
  expect(cheminVagueBandeau(100, 48, 0.2, 0.95, -0.2, 0.15)).toBe(
    'M0 9.6 C30 45.6 65 -9.6 100 7.2 L100 48 L0 48 Z',
  );
});
