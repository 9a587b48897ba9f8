import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface OptionsServeur {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  hote?: string;
  /** Folder of the built app to serve at "/", when given. */
  dossierApp?: string;
}

export interface ServeurLance {
  readonly url: string;
  readonly app: FastifyInstance;
  fermer(): Promise<void>;
}

export async function demarrerServeur(options: OptionsServeur = {}): Promise<ServeurLance> {
  const app = Fastify({ logger: false });
  const dossierApp = options.dossierApp ? path.resolve(options.dossierApp) : undefined;
  if (dossierApp && existsSync(dossierApp)) {
    await app.register(fastifyStatic, { root: dossierApp, index: ['index.html'] });
  }
  const adresse = await app.listen({
    port: options.port ?? 8787,
    host: options.hote ?? '127.0.0.1',
  });
  return {
    url: adresse,
    app,
    fermer: () => app.close(),
  };
}
