// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { preferenceNavigateurImmediate, preferencesCapacitor } from './preferences';

// The immediate reader builds the storage key itself, from a prefix that must match the plugin's.
// Writing through the real plugin is what ties the two together: a different prefix would give
// undefined here.
it('reads at once in a browser what the preferences plugin wrote, and nothing else', async () => {
  expect(preferenceNavigateurImmediate('ventobris.compteEmail')).toBeUndefined();
  await preferencesCapacitor.ecrire('ventobris.compteEmail', 'anne@ventobris.test');
  expect(preferenceNavigateurImmediate('ventobris.compteEmail')).toBe('anne@ventobris.test');
  await preferencesCapacitor.supprimer('ventobris.compteEmail');
  expect(preferenceNavigateurImmediate('ventobris.compteEmail')).toBeUndefined();
});
