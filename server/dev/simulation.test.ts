/*
 * Drives the simulated voyage against a real server started on port 0, with a hand-driven timer in
 * place of `setInterval`, so a test awaits each step instead of waiting for time to pass. `enMer`
 * starts the server, creates an account and puts a voyage at sea; the tests then read the recorded
 * events back through the server's own services. The running server sits in one variable shared by
 * the whole file and closed after each test, so a test may call `enMer` only once: a second call
 * would overwrite the first server before it was closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { distanceMetres } from '../outils';
import { demarrerServeur, type ServeurLance } from '../serveur';
import { listerBateaux } from '../services/bateaux';
import { creerCompte } from '../services/comptes';
import { evenementsDe, ligneNavigation } from '../services/navigations';
import { synchroniser } from '../services/synchronisation';
import { pointSimule, ROUTE_SIMULEE, Simulation, type Repeter } from './simulation';

let serveur: ServeurLance | undefined;

// The route test starts no server, hence the optional call; clearing the variable keeps a later
// test from closing the same server twice.
afterEach(async () => {
  await serveur?.fermer();
  serveur = undefined;
});

/** A repeating timer that ticks only when told to. */
function minuterie() {
  const etat = { action: undefined as (() => Promise<void>) | undefined, ms: 0, annulations: 0 };
  const repeter: Repeter = (ms, action) => {
    etat.action = action;
    etat.ms = ms;
    // Cancelling also drops the action, so a later `tic` does nothing and yields undefined.
    return () => {
      etat.annulations += 1;
      etat.action = undefined;
    };
  };
  // `tic` hands back the action's own promise: awaiting it waits until the step has been written
  // or has failed.
  return { etat, repeter, tic: () => etat.action?.() };
}

async function enMer(repeter: Repeter) {
  serveur = await demarrerServeur({ port: 0 });
  const ctx = serveur.ctx;
  const compteId = await creerCompte(ctx, {
    nom: 'Mireille',
    email: 'mireille@exemple.fr',
    motDePasse: 'mot de passe long',
    emailVerifie: true,
  });
  // No boat is created here: this relies on a new account already having one.
  const bateauId = (await listerBateaux(ctx, compteId))[0]!.id as string;
  const simulation = await Simulation.demarrer(
    ctx,
    {
      compteId,
      bateauId,
      appareilId: 'appareil-simule',
      destination: 'Le Palais',
      personnesABord: 3,
      personnesAlertees: [],
      frequenceMinutes: 5,
    },
    repeter,
  );
  return { ctx, compteId, simulation };
}

describe('simulated route', () => {
  it('goes out to the last waypoint and back without jumps', () => {
    const depart = ROUTE_SIMULEE[0]!;
    const arrivee = ROUTE_SIMULEE.at(-1)!;
    // 7 waypoints make 6 legs of 6 steps, so the turn is at step 36 and the return at 72. The 6
    // repeats `PAS_PAR_ETAPE`, which is not exported; change both together.
    const demiTour = (ROUTE_SIMULEE.length - 1) * 6;
    expect(distanceMetres(pointSimule(0), depart)).toBeLessThan(200);
    expect(distanceMetres(pointSimule(demiTour), arrivee)).toBeLessThan(200);
    expect(distanceMetres(pointSimule(2 * demiTour), depart)).toBeLessThan(200);
    // 144 steps are two round trips, so both turns and the wrap back to step 0 are crossed.
    for (let k = 0; k < 4 * demiTour; k++) {
      expect(distanceMetres(pointSimule(k), pointSimule(k + 1)), `pas ${k}`).toBeLessThan(1500);
    }
  });
});

describe('Simulation', () => {
  it('adds one automatic position per tick to a voyage at sea', async () => {
    const m = minuterie();
    const { ctx, simulation } = await enMer(m.repeter);
    const nav = await ligneNavigation(ctx, simulation.navigationId);
    expect(nav?.etat).toBe('en_cours');

    simulation.lancer(20_000);
    expect(m.etat.ms).toBe(20_000);
    await m.tic();
    await m.tic();
    await m.tic();
    const evenements = await evenementsDe(ctx, simulation.navigationId);
    expect(evenements.map((e) => e.type)).toEqual([
      'debut',
      'position_automatique',
      'position_automatique',
      'position_automatique',
    ]);
    // The start takes number 1, so position `k` is numbered `k + 1`.
    expect(evenements.map((e) => e.numero_ordre)).toEqual([1, 2, 3, 4]);
    expect(new Set(evenements.map((e) => e.position)).size).toBe(4);

    simulation.arreter();
    // `lancer` also calls `arreter` first, but with nothing to cancel yet, so the count is 1.
    expect(m.etat.annulations).toBe(1);
    expect(simulation.active).toBe(false);
  });

  it('taking over a voyage continues its numbering', async () => {
    const m = minuterie();
    const { ctx, compteId, simulation } = await enMer(m.repeter);
    await simulation.pas();
    await simulation.pas();
    const reprise = await Simulation.reprendre(
      ctx,
      compteId,
      simulation.navigationId,
      'appareil-simule',
    );
    // The count is read back from the stored automatic positions, the start excluded; the next
    // step is therefore position 3, numbered 4.
    expect(reprise.positions).toBe(2);
    await reprise.pas();
    expect((await evenementsDe(ctx, simulation.navigationId)).at(-1)?.numero_ordre).toBe(4);
  });

  it('ends the voyage where the boat is, and sails no more', async () => {
    const m = minuterie();
    const { ctx, simulation } = await enMer(m.repeter);
    simulation.lancer(1000);
    await m.tic();
    await m.tic();
    await simulation.terminer();
    expect(simulation.active).toBe(false);
    const nav = await ligneNavigation(ctx, simulation.navigationId);
    expect(nav?.etat).toBe('terminee');
    const evenements = await evenementsDe(ctx, simulation.navigationId);
    expect(evenements.map((e) => e.type)).toEqual([
      'debut',
      'position_automatique',
      'position_automatique',
      'fin',
    ]);
    const fin = JSON.parse(evenements.at(-1)?.position ?? 'null') as { latitude: number } | null;
    // Two ticks were written, so the end reuses position 2 rather than moving on to 3.
    expect(fin?.latitude).toBe(pointSimule(2).latitude);
    // A second end is refused by the server, not recorded twice.
    await expect(simulation.terminer()).rejects.toThrow();
    expect(
      (await evenementsDe(ctx, simulation.navigationId)).filter((e) => e.type === 'fin'),
    ).toHaveLength(1);
  });

  it('stops by itself once the voyage has been ended', async () => {
    const m = minuterie();
    const { ctx, compteId, simulation } = await enMer(m.repeter);
    const journaux: string[] = [];
    ctx.journal = (label) => journaux.push(label);
    simulation.lancer(1000);
    // Sent past the simulation, which still believes the voyage is at sea until its next step is
    // refused.
    const [fin] = await synchroniser(ctx, compteId, null, [
      {
        operation: 'fin',
        id: simulation.navigationId,
        contenu: { type: 'fin', id: 'fin-1', heureAcquisition: new Date().toISOString() },
      },
    ]);
    expect(fin?.statut).toBe(200);

    // The refusal is caught inside the repeated action, which stops the timer and logs it, so the
    // tick resolves instead of rejecting.
    await expect(m.tic()).resolves.toBeUndefined();
    expect(simulation.active).toBe(false);
    expect(m.etat.annulations).toBe(1);
    expect(journaux).toEqual(['Simulation']);
  });
});
