import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

/** A Vite dev server over the repository, for the harness pages under e2e/pages. */
export async function demarrerVite(): Promise<{
  page(nom: string): string;
  fermer(): Promise<void>;
}> {
  const serveur: ViteDevServer = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await serveur.listen();
  const local = serveur.resolvedUrls?.local[0];
  if (!local) throw new Error('Serveur Vite sans adresse');
  return {
    page: (nom) => new URL(`e2e/pages/${nom}`, local).href,
    fermer: () => serveur.close(),
  };
}
