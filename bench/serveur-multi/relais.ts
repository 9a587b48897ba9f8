// The load test's relay: each request goes to the next server in turn, as a round-robin load
// balancer does. It retries nothing: a server that cannot be reached gives a 502, a connection
// cut mid-answer is cut for the client too. It times every exchange it relays.
import { createServer, request as requeteHttp, Agent } from 'node:http';
import type { AddressInfo } from 'node:net';

const ports = process.argv.slice(2).map(Number);
if (ports.length === 0) throw new Error('usage : relais.mjs PORT…');

const agent = new Agent({ keepAlive: true, maxSockets: 64 });
let suivant = 0;
const durees: Record<string, number[]> = { synchronisation: [], journal: [], autre: [] };
const statuts: Record<string, number> = {};

function genre(methode: string | undefined, url: string): string {
  if (methode === 'POST' && url.startsWith('/api/v1/synchronisation')) return 'synchronisation';
  if (methode === 'GET' && /^\/api\/v1\/navigations\/[^/]+\/evenements/.test(url)) return 'journal';
  return 'autre';
}

const serveur = createServer((entree, sortie) => {
  const debut = performance.now();
  const port = ports[suivant++ % ports.length]!;
  const url = entree.url ?? '/';
  const sorte = genre(entree.method, url);
  const noter = (statut: string): void => {
    durees[sorte]!.push(performance.now() - debut);
    statuts[statut] = (statuts[statut] ?? 0) + 1;
  };
  const amont = requeteHttp(
    { host: '127.0.0.1', port, method: entree.method, path: url, headers: entree.headers, agent },
    (reponse) => {
      sortie.writeHead(reponse.statusCode ?? 502, reponse.headers);
      reponse.pipe(sortie);
      reponse.on('end', () => noter(String(reponse.statusCode)));
      reponse.on('error', () => sortie.destroy());
      reponse.on('aborted', () => sortie.destroy());
    },
  );
  amont.on('error', () => {
    noter('injoignable');
    if (sortie.headersSent) sortie.destroy();
    else
      sortie.writeHead(502, { 'content-type': 'application/json' }).end('{"code":"injoignable"}');
  });
  entree.pipe(amont);
});
serveur.keepAliveTimeout = 30_000;

process.on('message', (message) => {
  if (message === 'bilan') {
    process.send?.({ durees, statuts, rss: process.memoryUsage.rss() });
    for (const liste of Object.values(durees)) liste.length = 0;
    for (const cle of Object.keys(statuts)) delete statuts[cle];
  }
});
serveur.listen(0, '127.0.0.1', () => {
  process.send?.({ port: (serveur.address() as AddressInfo).port });
});
