/*
 * Checks the phone adapter with plugin objects passed to its constructor. Permission pairs go
 * through autorisationDepuis, and a rejected permission check is read as a switched-off location
 * service. The last test takes one fix and then runs a stream on the same port, logging the
 * options of both plugin calls in one list so that their order is checked too.
 */
import { describe, expect, it } from 'vitest';
import { autorisationDepuis, LocalisationTelephone, serviceCoupe } from './gps-telephone';
import type { FixBrut } from '../reel/gps';
import { optionsSuivi } from '../reel/gps';

describe('phone location adapter', () => {
  // A precise grant wins; a coarse grant alone still allows use, with `precise` false. With
  // neither granted, the `location` state decides: "denied" is final, while both prompt states
  // give "refusee".
  it.each([
    [
      { location: 'granted', coarseLocation: 'granted' },
      { etat: 'enUtilisation', precise: true },
    ],
    [
      { location: 'denied', coarseLocation: 'granted' },
      { etat: 'enUtilisation', precise: false },
    ],
    [
      { location: 'prompt', coarseLocation: 'prompt' },
      { etat: 'refusee', precise: false },
    ],
    [
      { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
      { etat: 'refusee', precise: false },
    ],
    [
      { location: 'denied', coarseLocation: 'denied' },
      { etat: 'refuseeDefinitivement', precise: false },
    ],
  ] as const)('reads %j as %j', (statut, autorisation) => {
    expect(autorisationDepuis(statut)).toEqual(autorisation);
  });

  it('tells a switched-off location service from other failures', async () => {
    expect(serviceCoupe(new Error('Location services are not enabled'))).toBe(true);
    // The message "x" matches nothing, so the code alone decides here.
    expect(serviceCoupe(Object.assign(new Error('x'), { code: 'OS-PLUG-GLOC-0007' }))).toBe(true);
    expect(serviceCoupe(new Error('Permission denied'))).toBe(false);

    const coupe = new LocalisationTelephone(
      {
        // serviceActive relies on this call alone. The other two reject with "non", which is not
        // read as a switched-off service and would be thrown on.
        checkPermissions: () => Promise.reject(new Error('Location services are not enabled')),
        requestPermissions: () => Promise.reject(new Error('non')),
        getCurrentPosition: () => Promise.reject(new Error('non')),
      },
      { start: async () => undefined, stop: async () => undefined },
    );
    expect(await coupe.serviceActive()).toBe(false);
  });

  it('asks the plugins for the bounded fix and the interval-bound stream, and stops it', async () => {
    const demandes: unknown[] = [];
    let rappel: ((position?: unknown, erreur?: unknown) => void) | undefined;
    let arrets = 0;
    const port = new LocalisationTelephone(
      {
        checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
        requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
        getCurrentPosition: async (options) => {
          demandes.push(options);
          // The adapter reads the timestamp, latitude, longitude and accuracy and ignores the null
          // fields. An accuracy of 0 must come through as 0, not as a missing value.
          return {
            timestamp: 1000,
            coords: {
              latitude: 1,
              longitude: 2,
              accuracy: 0,
              altitude: null,
              altitudeAccuracy: null,
              speed: null,
              heading: null,
              magneticHeading: null,
              trueHeading: null,
              headingAccuracy: null,
              course: null,
            },
          };
        },
      },
      {
        start: async (options, recevoir) => {
          demandes.push(options);
          // Keeps the adapter's callback so the test can deliver positions and errors itself. It
          // is set by the time suivre returns, since suivre awaits start.
          rappel = recevoir as typeof rappel;
        },
        stop: async () => {
          arrets += 1;
        },
      },
    );
    expect(await port.unePosition({ delaiMs: 45_000 })).toEqual({
      latitude: 1,
      longitude: 2,
      horodatage: 1000,
      precision: 0,
    });
    const recus: FixBrut[] = [];
    const erreurs: unknown[] = [];
    const arreter = await port.suivre(
      optionsSuivi(600_000),
      (f) => recus.push(f),
      (e) => erreurs.push(e),
    );
    // `time` becomes `horodatage`; the adapter turns to the current clock only when the plugin
    // gives no time.
    rappel?.({ latitude: 3, longitude: 4, accuracy: 7, time: 2000 });
    // An error is looked at before the position, so this call reaches the failure callback and
    // adds no fix.
    rappel?.(undefined, new Error('perdu'));
    await arreter();
    // The 45 s bound arrives as `timeout` and the 600 000 ms interval as `minIntervalMs`, both
    // unchanged.
    expect(demandes).toEqual([
      { enableHighAccuracy: true, timeout: 45_000, maximumAge: 0 },
      {
        backgroundTitle: 'Ventobris : navigation en cours',
        backgroundMessage: 'Positions enregistrées à la fréquence de la navigation.',
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
        minIntervalMs: 600_000,
      },
    ]);
    expect(recus).toEqual([{ latitude: 3, longitude: 4, horodatage: 2000, precision: 7 }]);
    expect(erreurs).toHaveLength(1);
    expect(arrets).toBe(1);
  });
});
