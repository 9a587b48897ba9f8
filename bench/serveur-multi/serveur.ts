// One server process of the load test: the real server on the port and database it is given.
// It says "pret" once listening and answers the parent's questions about its memory.
import { demarrerServeur } from '../../server/serveur';

const [port, base] = process.argv.slice(2);
if (port === undefined || base === undefined) throw new Error('usage : serveur.mjs PORT BASE');

let rssMax = 0;
const noter = (): number => {
  const rss = process.memoryUsage.rss();
  rssMax = Math.max(rssMax, rss);
  return rss;
};
setInterval(noter, 200).unref();

const serveur = await demarrerServeur({
  port: Number(port),
  base,
  secretLiens: 'un secret de liens pour le banc de mesure',
});
process.on('message', (message) => {
  if (message === 'memoire') process.send?.({ rss: noter(), rssMax });
});
process.on('SIGTERM', () => {
  serveur.fermer().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
process.send?.('pret');
