import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErreurService, type Contexte } from '../contexte';
import { enregistrerApiDev } from './api-dev';
import { enregistrerBateauSimule } from './bateau-simule';
import { motDePasseDemo } from './graines';
import { enregistrerPannes, Pannes } from './pannes';
import { BoiteSms, enregistrerSms } from './sms';
import { enregistrerTuiles } from './tuiles';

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
/** An address of this machine's loopback interface, IPv4, IPv6 or IPv4-mapped. */
export function estBoucleLocale(adresse: string): boolean {
  const v4 = adresse.startsWith('::ffff:') ? adresse.slice(7) : adresse;
  return v4.startsWith('127.') || adresse === '::1';
}

function cheminDev(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? request.url.split('?')[0] ?? '';
  return route === '/dev' || route.startsWith('/dev/');
}

export async function enregistrerDev(app: FastifyInstance, ctx: Contexte): Promise<void> {
  // These routes reset data, accept invitations and show mails, without any sign-in.
  app.addHook('onRequest', async (request) => {
    if (!ctx.reglages.devReseau && cheminDev(request) && !estBoucleLocale(request.ip)) {
      throw new ErreurService(403, 'dev_local_seulement');
    }
  });
  const pannes = new Pannes();
  const sms = new BoiteSms();
  enregistrerPannes(app, pannes);
  enregistrerSms(app, sms);
  enregistrerBateauSimule(app, () => ctx.horloge());
  enregistrerTuiles(app);
  await enregistrerApiDev(app, ctx, {
    pannes,
    sms,
    motDePasseDemo: ctx.reglages.motDePasseDemo ?? motDePasseDemo(),
    intervalleSimulationSecondes: intervalleSimulation(),
  });
}
