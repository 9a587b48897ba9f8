// The production start: the API and the built app, no development layer, no demo account, no
// simulation. Every setting comes from the environment; a missing or unsafe one stops the start.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { estUrlPostgres } from './base';
import { verifierUrlSmtp } from './courrier';
import type { OptionsJournaux } from './journaux';
import { demarrerServeur, type ServeurLance } from './serveur';

const RACINE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Environnement = Partial<Record<string, string | undefined>>;

export interface ReglagesProduction {
  port: number;
  hote: string;
  /** A SQLite file (absolute path) or a postgres:// address. */
  base: string;
  dossierApp: string;
  secretLiens: string;
  urlPublique: string;
  smtp: string;
  expediteur: string;
  niveauJournal: NonNullable<OptionsJournaux['niveau']>;
  /** Longest wait for the requests in flight at a stop. */
  arretMaxMs: number;
}

/** Every setting, with what it is, for the refusal message and DEPLOY.md. */
export const REGLAGES: readonly [string, string][] = [
  [
    'VENTOBRIS_BASE',
    'obligatoire : fichier SQLite (chemin) ou postgres://… / required: SQLite file (path) or postgres://…',
  ],
  [
    'VENTOBRIS_SECRET_LIENS',
    'obligatoire, 32 caractères au moins, aléatoire / required, at least 32 random characters',
  ],
  [
    'VENTOBRIS_URL_PUBLIQUE',
    'obligatoire : origine https des liens, sans chemin / required: https origin of the links, no path',
  ],
  ['VENTOBRIS_SMTP', 'obligatoire : smtp://… ou smtps://… / required: smtp://… or smtps://…'],
  ['VENTOBRIS_EXPEDITEUR', 'obligatoire : expéditeur des courriels / required: From of the mails'],
  ['PORT', 'facultatif, 8787 / optional, 8787'],
  ['VENTOBRIS_HOTE', 'facultatif, 127.0.0.1 (derrière le proxy) / optional, 127.0.0.1'],
  ['VENTOBRIS_APP', "facultatif, dist (l'app construite) / optional, dist (the built app)"],
  ['VENTOBRIS_JOURNAL', 'facultatif, info / optional, info'],
  ['VENTOBRIS_ARRET_MAX_S', 'facultatif, 30 / optional, 30'],
];

const NIVEAUX = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/** Development settings that have no place on a production server. */
const REGLAGES_DEV = ['VENTOBRIS_DEMO_MOT_DE_PASSE', 'VENTOBRIS_DEV_RESEAU', 'VENTOBRIS_PORT_API'];

export class ReglagesRefuses extends Error {
  constructor(readonly problemes: readonly string[]) {
    super(
      [
        'Réglages refusés / settings refused:',
        ...problemes.map((p) => `  - ${p}`),
        'Réglages / settings:',
        ...REGLAGES.map(([nom, texte]) => `  ${nom} — ${texte}`),
      ].join('\n'),
    );
    this.name = 'ReglagesRefuses';
  }
}

function entier(brut: string | undefined, defaut: number, min: number, max: number) {
  if (brut === undefined || brut.trim() === '') return defaut;
  const n = Number(brut);
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

const HOTES_LOCAUX = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Reads and checks every setting; throws one error listing every problem found. */
export function reglagesProduction(env: Environnement, racine = RACINE): ReglagesProduction {
  const problemes: string[] = [];
  const texte = (nom: string) => env[nom]?.trim() ?? '';

  for (const nom of REGLAGES_DEV) {
    if (texte(nom)) problemes.push(`${nom} : réglage de développement / development setting`);
  }

  const base = texte('VENTOBRIS_BASE');
  if (!base) problemes.push('VENTOBRIS_BASE : manquant / missing');
  else if (base === ':memory:') {
    problemes.push('VENTOBRIS_BASE : une base en mémoire perd tout / an in-memory base loses all');
  }

  const secret = texte('VENTOBRIS_SECRET_LIENS');
  if (!secret) problemes.push('VENTOBRIS_SECRET_LIENS : manquant / missing');
  else if (secret.length < 32 || new Set(secret).size < 10) {
    problemes.push(
      'VENTOBRIS_SECRET_LIENS : trop court ou trop simple (openssl rand -base64 48) / too short or too simple',
    );
  }

  const url = texte('VENTOBRIS_URL_PUBLIQUE').replace(/\/+$/, '');
  if (!url) problemes.push('VENTOBRIS_URL_PUBLIQUE : manquant / missing');
  else {
    let u: URL | undefined;
    try {
      u = new URL(url);
    } catch {
      u = undefined;
    }
    const localeHttp = u?.protocol === 'http:' && HOTES_LOCAUX.has(u.hostname);
    if (!u || (u.protocol !== 'https:' && !localeHttp)) {
      problemes.push('VENTOBRIS_URL_PUBLIQUE : https://… attendu / https://… expected');
    } else if (u.pathname !== '/' || u.search || u.hash || u.username || u.password) {
      problemes.push('VENTOBRIS_URL_PUBLIQUE : origine seule attendue / origin only expected');
    }
  }

  const smtp = texte('VENTOBRIS_SMTP');
  if (!smtp) problemes.push('VENTOBRIS_SMTP : manquant / missing');
  else {
    try {
      verifierUrlSmtp(smtp);
    } catch (erreur) {
      problemes.push((erreur as Error).message);
    }
  }
  const expediteur = texte('VENTOBRIS_EXPEDITEUR');
  if (!expediteur) problemes.push('VENTOBRIS_EXPEDITEUR : manquant / missing');

  const port = entier(env.PORT, 8787, 0, 65535);
  if (port === undefined) problemes.push(`PORT : port invalide / invalid port (${env.PORT})`);
  const arret = entier(env.VENTOBRIS_ARRET_MAX_S, 30, 1, 3600);
  if (arret === undefined) problemes.push('VENTOBRIS_ARRET_MAX_S : 1 à 3600 / 1 to 3600');

  const niveau = texte('VENTOBRIS_JOURNAL') || 'info';
  if (!(NIVEAUX as readonly string[]).includes(niveau)) {
    problemes.push(`VENTOBRIS_JOURNAL : ${NIVEAUX.join(', ')}`);
  }

  const dossierApp = path.resolve(racine, texte('VENTOBRIS_APP') || 'dist');
  if (!existsSync(path.join(dossierApp, 'index.html'))) {
    problemes.push(
      `VENTOBRIS_APP : pas d'index.html dans ${dossierApp} (npm run build) / no index.html there`,
    );
  }

  if (problemes.length > 0) throw new ReglagesRefuses(problemes);
  return {
    port: port as number,
    hote: texte('VENTOBRIS_HOTE') || '127.0.0.1',
    base: estUrlPostgres(base) ? base : path.resolve(racine, base),
    dossierApp,
    secretLiens: secret,
    urlPublique: url,
    smtp,
    expediteur,
    niveauJournal: niveau as ReglagesProduction['niveauJournal'],
    arretMaxMs: (arret as number) * 1000,
  };
}

export function demarrerProduction(r: ReglagesProduction, flux?: Writable): Promise<ServeurLance> {
  return demarrerServeur({
    port: r.port,
    hote: r.hote,
    base: r.base,
    dossierApp: r.dossierApp,
    dev: false,
    secretLiens: r.secretLiens,
    urlPublique: r.urlPublique,
    smtp: r.smtp,
    expediteur: r.expediteur,
    journaux: { niveau: r.niveauJournal, flux },
  });
}

async function principal(): Promise<void> {
  let reglages: ReglagesProduction;
  try {
    reglages = reglagesProduction(process.env);
  } catch (erreur) {
    console.error(erreur instanceof Error ? erreur.message : erreur);
    process.exit(2);
  }
  const lance = await demarrerProduction(reglages);
  let arret = false;
  const arreter = (signal: string): void => {
    if (arret) return;
    arret = true;
    // Fastify stops accepting, answers the requests in flight, then closes.
    lance.app.log.info({ signal }, 'arrêt demandé');
    const limite = setTimeout(() => {
      lance.app.log.error('arrêt forcé : des requêtes duraient encore');
      process.exit(1);
    }, reglages.arretMaxMs);
    limite.unref();
    lance.fermer().then(
      () => {
        lance.app.log.info('arrêté');
        process.exit(0);
      },
      (erreur: unknown) => {
        lance.app.log.error({ err: erreur }, 'arrêt en erreur');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => arreter('SIGTERM'));
  process.on('SIGINT', () => arreter('SIGINT'));
}

const lanceDirectement =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (lanceDirectement) {
  principal().catch((erreur: unknown) => {
    console.error('Démarrage :', erreur);
    process.exit(1);
  });
}
