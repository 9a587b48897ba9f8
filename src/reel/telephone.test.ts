/*
 * Exercises the phone settings wrapper without a phone: a fake bridge serves canned answers and
 * records the methods asked for, in order. The cases check the defaults, both answer shapes,
 * passing on of native errors, and how a maker's name maps to a battery saver brand.
 */
import { describe, expect, it } from 'vitest';
import { marqueBatterie, type MethodeTelephone, TelephoneAndroid } from './telephone';

function telephone(reponses: Partial<Record<MethodeTelephone, unknown>>): {
  telephone: TelephoneAndroid;
  appels: MethodeTelephone[];
} {
  const appels: MethodeTelephone[] = [];
  return {
    telephone: new TelephoneAndroid({
      async appeler(methode) {
        appels.push(methode);
        // Only null or undefined falls through to null, so a canned `false` reaches the wrapper
        // intact and a test lists just the answers it cares about.
        return reponses[methode] ?? null;
      },
    }),
    appels,
  };
}

describe('phone settings channel', () => {
  it('takes the defaults for null answers', async () => {
    // The maker's null comes wrapped and the other four bare, so both shapes must reach the
    // defaults. Notifications alone default to true.
    const { telephone: t } = telephone({ fabricant: { value: null } });
    expect([
      await t.batterieExclue(),
      await t.demanderExclusionBatterie(),
      await t.notificationsAutorisees(),
      await t.demanderNotifications(),
      await t.fabricant(),
    ]).toEqual([false, false, true, false, '']);
  });

  it('reads bare and wrapped answers and lower-cases the maker', async () => {
    const { telephone: t, appels } = telephone({
      batterieExclue: { value: true },
      notificationsAutorisees: false,
      fabricant: { value: 'Samsung' },
    });
    expect(await t.batterieExclue()).toBe(true);
    expect(await t.notificationsAutorisees()).toBe(false);
    expect(await t.fabricant()).toBe('samsung');
    expect(appels).toEqual(['batterieExclue', 'notificationsAutorisees', 'fabricant']);
  });

  it('lets an error of the native side reach the caller', async () => {
    const t = new TelephoneAndroid({ appeler: () => Promise.reject(new Error('pas de canal')) });
    await expect(t.batterieExclue()).rejects.toThrow('pas de canal');
  });
});

describe('marqueBatterie', () => {
  // Sub-brands count as their parent, matching ignores case and surrounding words, and an unknown
  // or empty name gives no brand.
  it.each([
    ['samsung', 'samsung'],
    ['SAMSUNG Electronics', 'samsung'],
    ['Xiaomi', 'xiaomi'],
    ['redmi', 'xiaomi'],
    ['POCO', 'xiaomi'],
    ['google', undefined],
    ['', undefined],
  ])('%j → %j', (fabricant, marque) => {
    expect(marqueBatterie(fabricant)).toBe(marque);
  });
});
