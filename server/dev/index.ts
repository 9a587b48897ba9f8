import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte';
import { enregistrerApiDev } from './api-dev';
import { enregistrerBateauSimule } from './bateau-simule';
import { motDePasseDemo } from './graines';
import { enregistrerPannes, Pannes } from './pannes';
import { BoiteSms, enregistrerSms } from './sms';

type Environnement = Partial<Record<string, string | undefined>>;

export function intervalleSimulation(env: Environnement = process.env): number {
  const n = Number(env.VENTOBRIS_SIMULATION_SECONDES);
  return Number.isInteger(n) && n >= 1 ? n : 20;
}

/**
 * Development-only routes under /dev: fault injection, the SMS inbox, seeding and the
 * levers the end-to-end tests pull. Registered before the API so that the fault hooks,
 * added at the root, see every API request. Seeding waits for POST /dev/graines.
 */
export function enregistrerDev(app: FastifyInstance, ctx: Contexte): void {
  const pannes = new Pannes();
  const sms = new BoiteSms();
  enregistrerPannes(app, pannes);
  enregistrerSms(app, sms);
  enregistrerBateauSimule(app, () => ctx.horloge());
  enregistrerApiDev(app, ctx, {
    pannes,
    sms,
    motDePasseDemo: ctx.reglages.motDePasseDemo ?? motDePasseDemo(),
    intervalleSimulationSecondes: intervalleSimulation(),
  });
}
