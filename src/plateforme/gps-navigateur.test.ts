/*
 * Drives LocalisationNavigateur through a hand-operated geolocation object to check how a one-fix
 * request and a running stream share fixes. A request settles through its own callback, a fix
 * passed on by the watch, or its timer, whichever comes first. Each test gets a new adapter, faked
 * timers and an emptied list of stream fixes, so the 20 s bound passes only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalisationNavigateur } from './gps-navigateur';
import { optionsSuivi, type FixBrut } from '../reel/gps';

type Succes = (position: GeolocationPosition) => void;
type Echec = (erreur: GeolocationPositionError) => void;

const position = (latitude: number, horodatage: number): GeolocationPosition =>
  ({
    coords: { latitude, longitude: -3.45, accuracy: 10 },
    timestamp: horodatage,
  }) as unknown as GeolocationPosition;

/**
 * The denied code sits on the error itself because the adapter compares `code` with the error's
 * own `PERMISSION_DENIED`.
 */
const erreur = (code: number): GeolocationPositionError =>
  ({ code, message: '', PERMISSION_DENIED: 1 }) as unknown as GeolocationPositionError;

/** Behaves as Chromium does behind a running watch: one-fix requests get no answer of their own. */
class GeoChromium {
  readonly veilles = new Map<number, { succes: Succes; echec: Echec }>();
  /**
   * Requests wait here in call order until a test answers one by index.
   */
  readonly demandes: { succes: Succes; echec: Echec }[] = [];
  #suivant = 1;
  getCurrentPosition(succes: Succes, echec: Echec): void {
    this.demandes.push({ succes, echec });
  }
  watchPosition(succes: Succes, echec: Echec): number {
    this.veilles.set(this.#suivant, { succes, echec });
    return this.#suivant++;
  }
  clearWatch(id: number): void {
    this.veilles.delete(id);
  }
  /** A new fix reaches the watches only. */
  fix(p: GeolocationPosition): void {
    for (const v of this.veilles.values()) v.succes(p);
  }
}

describe('browser location: one fix while a stream runs', () => {
  let geo: GeoChromium;
  let port: LocalisationNavigateur;
  const recues: FixBrut[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    geo = new GeoChromium();
    port = new LocalisationNavigateur(geo as unknown as Geolocation);
    recues.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  const suivre = () =>
    port.suivre(
      optionsSuivi(60_000),
      (f) => recues.push(f),
      () => undefined,
    );

  it('takes the first stream fix that arrives after the request, not an earlier one', async () => {
    await suivre();
    geo.fix(position(47.6, 1_000));
    // Not awaited yet: the request joins the waiting set synchronously, so the next fix already
    // finds it.
    const demande = port.unePosition({ delaiMs: 20_000 });
    geo.fix(position(47.7, 2_000));
    geo.fix(position(47.8, 3_000));
    // The 47.7 fix settles the request and removes it from the set, so 47.8 finds nobody waiting.
    expect(await demande).toMatchObject({ latitude: 47.7, horodatage: 2_000 });
    // The stream keeps its interval: both later fixes are within the minute.
    expect(recues.map((f) => f.latitude)).toEqual([47.6]);
  });

  it('with no new fix, the request runs out at its bound and never takes the old one', async () => {
    await suivre();
    geo.fix(position(47.6, 1_000));
    const demande = port.unePosition({ delaiMs: 20_000 });
    // The rejection is watched before the clock moves; otherwise it would fire with no handler
    // attached.
    const issue = expect(demande).rejects.toThrow('délai dépassé');
    await vi.advanceTimersByTimeAsync(20_000);
    await issue;
  });

  it('a failure behind a running watch waits for the stream; a refusal ends at once', async () => {
    await suivre();
    const demande = port.unePosition({ delaiMs: 20_000 });
    // Code 2 is not a refusal and one watch is running, so the adapter leaves the request pending.
    geo.demandes[0]?.echec(erreur(2));
    geo.fix(position(47.7, 2_000));
    expect(await demande).toMatchObject({ latitude: 47.7 });

    const refusee = port.unePosition({ delaiMs: 20_000 });
    geo.demandes[1]?.echec(erreur(1));
    await expect(refusee).rejects.toThrow('géolocalisation : 1');
  });

  it('once the stream is stopped, a failure ends the request and stopping twice counts once', async () => {
    const arreter = await suivre();
    arreter();
    // A second decrement would take the watch count to -1, and a later stream would then count as
    // 0.
    arreter();
    const demande = port.unePosition({ delaiMs: 20_000 });
    geo.demandes[0]?.echec(erreur(2));
    await expect(demande).rejects.toThrow('géolocalisation : 2');
    expect(geo.veilles.size).toBe(0);
  });

  it('an answer of its own resolves the request once, and the bound is then cleared', async () => {
    const demande = port.unePosition({ delaiMs: 20_000 });
    geo.demandes[0]?.succes(position(47.9, 5_000));
    expect(await demande).toMatchObject({ latitude: 47.9 });
    // Settling clears the 20 s timer, so none is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
