import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ProxyOptions } from 'vite';
import { estUrlPostgres } from './base';
import { verifierUrlSmtp } from './courrier';
import { EMAIL_DEMO, motDePasseDemo } from './dev/graines';
import { demarrerServeur } from './serveur';

const RACINE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface OptionsLancement {
  /** Folder holding index.html and vite.config.ts. */
  racine: string;
  /** Port of the one printed address; 0 picks a free one. */
  portApp: number;
  /** A port asked for explicitly must be that one; the default may move to the next free one. */
  portStrict: boolean;
  hote: string;
  /** The API server is internal: the app reaches it through Vite's proxy. */
  portApi: number;
  /** A SQLite file, or a PostgreSQL server's postgres:// address. */
  base: string;
  motDePasseDemo: string;
  /** Serves /dev to the network too, not only to this machine. */
  devReseau: boolean;
  /** Mails also go out through this SMTP server when set; they are recorded either way. */
  smtp?: string;
  expediteur?: string;
}

type Environnement = Partial<Record<string, string | undefined>>;

function port(brut: string | undefined, defaut: number, nom: string): number {
  if (brut === undefined || brut.trim() === '') return defaut;
  const n = Number(brut);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${nom} : port invalide (${brut})`);
  return n;
}

function reglageBase(brut: string | undefined, racine: string): string {
  const reglage = brut?.trim() || '.donnees/ventobris.db';
  return estUrlPostgres(reglage) ? reglage : path.resolve(racine, reglage);
}

function smtpDepuisEnv(env: Environnement): { smtp?: string; expediteur?: string } {
  const smtp = env.VENTOBRIS_SMTP?.trim();
  if (!smtp) return {};
  verifierUrlSmtp(smtp);
  const expediteur = env.VENTOBRIS_EXPEDITEUR?.trim();
  return expediteur ? { smtp, expediteur } : { smtp };
}

export function optionsDepuisEnv(env: Environnement, racine = RACINE): OptionsLancement {
  return {
    racine,
    portApp: port(env.PORT, 5173, 'PORT'),
    portStrict: env.PORT !== undefined && env.PORT.trim() !== '' && env.PORT.trim() !== '0',
    hote: env.VENTOBRIS_HOTE?.trim() || '127.0.0.1',
    portApi: port(env.VENTOBRIS_PORT_API, 0, 'VENTOBRIS_PORT_API'),
    base: reglageBase(env.VENTOBRIS_BASE, racine),
    motDePasseDemo: motDePasseDemo(env),
    devReseau: ['1', 'true', 'oui', 'yes'].includes(
      env.VENTOBRIS_DEV_RESEAU?.trim().toLowerCase() ?? '',
    ),
    ...smtpDepuisEnv(env),
  };
}

/** Everything the app asks of the server goes through the app's own origin. */
export function mandataires(cibleApi: string): Record<string, ProxyOptions> {
  // The API learns each client's own address, which /dev and sign-in throttling need.
  const vers: ProxyOptions = { target: cibleApi, changeOrigin: false, xfwd: true };
  // The pages behind the mailed links are the server's too, as is its health answer.
  return {
    '/api': vers,
    '/navigations': vers,
    '/dev': vers,
    '/verification': vers,
    '/mot-de-passe': vers,
    '/invitations/': vers,
    '/sante': vers,
  };
}

export function lignesAccueil(
  url: string,
  email: string,
  motDePasse: string,
  devReseau = false,
): string[] {
  return [
    `Ventobris : ${url}`,
    `Compte de démonstration / demo account : ${email} / ${motDePasse}`,
    devReseau
      ? 'Outils /dev ouverts au réseau, sans authentification / /dev tools open to the network, without authentication'
      : 'Outils /dev servis à cette machine seulement (VENTOBRIS_DEV_RESEAU=1 les ouvre au réseau) / /dev tools served to this machine only (VENTOBRIS_DEV_RESEAU=1 opens them to the network)',
  ];
}

export interface Lancement {
  readonly url: string;
  readonly urlApi: string;
  fermer(): Promise<void>;
}

export async function lancer(options: OptionsLancement): Promise<Lancement> {
  if (!estUrlPostgres(options.base)) mkdirSync(path.dirname(options.base), { recursive: true });
  const api = await demarrerServeur({
    port: options.portApi,
    hote: '127.0.0.1',
    dev: true,
    devReseau: options.devReseau,
    base: options.base,
    motDePasseDemo: options.motDePasseDemo,
    smtp: options.smtp,
    expediteur: options.expediteur,
  });
  let vite: import('vite').ViteDevServer | undefined;
  try {
    const graines = await fetch(`${api.url}/dev/graines`, { method: 'POST' });
    if (!graines.ok) throw new Error(`graines : ${graines.status} ${await graines.text()}`);

    // Loaded late so that a unit test of the helpers above does not pull Vite in.
    const { createServer } = await import('vite');
    vite = await createServer({
      root: options.racine,
      configFile: path.join(options.racine, 'vite.config.ts'),
      clearScreen: false,
      logLevel: 'warn',
      server: {
        host: options.hote,
        port: options.portApp,
        strictPort: options.portStrict,
        proxy: mandataires(api.url),
      },
    });
    await vite.listen();
    const url = vite.resolvedUrls?.local[0] ?? vite.resolvedUrls?.network[0];
    if (!url) throw new Error('adresse de Vite inconnue');
    // Links in mails and follow pages must point at the one address people use.
    api.ctx.reglages.urlPublique = url.replace(/\/+$/, '');
    const serveurVite = vite;
    return {
      url,
      urlApi: api.url,
      fermer: async () => {
        await serveurVite.close();
        await api.fermer();
      },
    };
  } catch (erreur) {
    await vite?.close();
    await api.fermer();
    throw erreur;
  }
}

async function principal(): Promise<void> {
  const options = optionsDepuisEnv(process.env);
  const lancement = await lancer(options);
  const lignes = lignesAccueil(
    lancement.url,
    EMAIL_DEMO,
    options.motDePasseDemo,
    options.devReseau,
  );
  for (const ligne of lignes) {
    console.log(ligne);
  }
  let arret = false;
  const arreter = (): void => {
    if (arret) return;
    arret = true;
    lancement.fermer().then(
      () => process.exit(0),
      (erreur: unknown) => {
        console.error('Arrêt :', erreur);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', arreter);
  process.on('SIGTERM', arreter);
}

const lanceDirectement =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (lanceDirectement) {
  principal().catch((erreur: unknown) => {
    console.error('Démarrage :', erreur);
    process.exit(1);
  });
}
