// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ouvrirAdresseNavigateur } from './plateforme-navigateur';

// Gives `window.open` back after each test, so the next one starts from the real function and not
// from an earlier spy.
afterEach(() => vi.restoreAllMocks());

describe('the browser opener', () => {
  it('says true for a page it opened, and cuts it from the app', async () => {
    // The opener starts out set, so the null checked at the end can only come from the code under
    // test.
    const ouverte = { opener: window } as unknown as Window;
    const ouvrir = vi.spyOn(window, 'open').mockReturnValue(ouverte);
    await expect(ouvrirAdresseNavigateur('tel:196')).resolves.toBe(true);
    expect(ouvrir).toHaveBeenCalledWith('tel:196', '_blank');
    expect(ouverte.opener).toBeNull();
  });

  it('says false when the browser blocked it', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(ouvrirAdresseNavigateur('https://ventobris.fr/')).resolves.toBe(false);
  });
});
