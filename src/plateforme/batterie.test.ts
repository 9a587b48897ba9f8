/*
 * Checks that `batterieAppareil` turns what a battery source answers into a reading, or into
 * undefined when there is nothing usable. A fake source replaces the Capacitor plugin in each
 * case.
 */
import { describe, expect, it } from 'vitest';
import { batterieAppareil } from './batterie';

describe('batterieAppareil', () => {
  // -1 and NaN are numbers to the type checker, so these rows prove a check of the value itself.
  it.each([
    {
      cas: 'a level while charging',
      info: { batteryLevel: 0.42, isCharging: true },
      lu: { niveau: 0.42, enCharge: true },
    },
    {
      cas: 'a level, charging unknown',
      info: { batteryLevel: 1 },
      lu: { niveau: 1, enCharge: undefined },
    },
    { cas: 'no level (the browser gave nothing)', info: {}, lu: undefined },
    { cas: 'a level out of range', info: { batteryLevel: -1, isCharging: false }, lu: undefined },
    { cas: 'not a number', info: { batteryLevel: Number.NaN }, lu: undefined },
  ])('$cas', async ({ info, lu }) => {
    const port = batterieAppareil({ getBatteryInfo: async () => info });
    // `toEqual` treats an undefined `enCharge` like an absent one.
    await expect(port.lire()).resolves.toEqual(lu);
  });

  it('a plugin that is unavailable gives no level instead of failing', async () => {
    const port = batterieAppareil({
      // Rejects rather than answering empty, which exercises the adapter's `catch`.
      getBatteryInfo: () => Promise.reject(new Error('Device API not available in this browser')),
    });
    await expect(port.lire()).resolves.toBeUndefined();
  });
});
