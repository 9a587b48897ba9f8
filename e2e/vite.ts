import { createLogger, createServer, type ProxyOptions, type ViteDevServer } from 'vite';
import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface OptionsVite {
  /** Development server that `/api` and `/dev` are relayed to, so the page stays same-origin. */
  serveurApi?: string;
}

/**
 * A relay that passes faults on as they are: a connection dropped or an answer cut upstream
 * reaches the page as a dropped connection, not as a 502 answer or a body that never ends.
 */
function relais(cible: string, serveur: () => Server | null | undefined): ProxyOptions {
  return {
    target: cible,
    changeOrigin: true,
    configure(proxy) {
      proxy.on('error', (_erreur, _requete, reponse) => {
        reponse.destroy();
      });
      proxy.on('proxyRes', (amont, _requete, reponse) => {
        // A cut is armed upstream: a browser silently sends again a request whose reused
        // connection drops, so the connections the relay keeps from before close now.
        if (amont.headers.connection === 'close') serveur()?.closeIdleConnections();
        amont.on('close', () => {
          if (!amont.complete) reponse.destroy();
        });
      });
    },
  };
}

/** The faults are wanted here: the relay's report of each one is noise. */
function journalSansRelais() {
  const journal = createLogger('error');
  const erreur = journal.error.bind(journal);
  journal.error = (message, options) => {
    if (!message.includes('proxy error')) erreur(message, options);
  };
  return journal;
}

/** A Vite dev server over the repository, for the harness pages under e2e/pages and bench/pages. */
export async function demarrerVite(options: OptionsVite = {}): Promise<{
  page(nom: string): string;
  /** Address of a file of the repository, by its path from the root. */
  adresse(chemin: string): string;
  fermer(): Promise<void>;
}> {
  const cible = options.serveurApi;
  const http = (): Server | null | undefined => serveur.httpServer as Server | null;
  const serveur: ViteDevServer = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    server: {
      port: 0,
      host: '127.0.0.1',
      // Same keys as the project's config, so that its own "/api" relay is replaced.
      ...(cible ? { proxy: { '/api': relais(cible, http), '/dev/': relais(cible, http) } } : {}),
    },
    customLogger: journalSansRelais(),
  });
  await serveur.listen();
  const local = serveur.resolvedUrls?.local[0];
  if (!local) throw new Error('Serveur Vite sans adresse');
  return {
    page: (nom) => new URL(`e2e/pages/${nom}`, local).href,
    adresse: (chemin) => new URL(chemin, local).href,
    fermer: () => serveur.close(),
  };
}
