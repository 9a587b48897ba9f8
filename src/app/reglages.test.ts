/*
 * Passes plain objects to lireReglages, so neither the build's environment nor a browser is
 * needed.
 */
import { describe, expect, test } from 'vitest';
import { lireReglages } from './reglages';

describe('lireReglages', () => {
  test('follows the page origin when no API address is set', () => {
    expect(lireReglages({}, 'http://127.0.0.1:5173').api).toBe('http://127.0.0.1:5173/api');
  });

  test('takes the set address and drops a final "/"', () => {
    const r = lireReglages({
      VITE_VENTOBRIS_API: 'https://x.test/api/',
      VITE_VENTOBRIS_CARTE: ' ',
    });
    expect(r.api).toBe('https://x.test/api');
    // A setting of blanks only is trimmed to nothing and counts as unset.
    expect(r.carte).toBe('https://www.google.com/maps');
  });
});
