import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { spawn } from 'node:child_process';
import { accessSync, constants, createReadStream, createWriteStream, existsSync } from 'node:fs';
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { ecouterContexte, ecouterNavigateur } from './erreurs-page';

/** A browser to launch: its program and what its process needs in its environment. */
export interface Chromium {
  readonly chemin: string;
  readonly environnement?: Readonly<Record<string, string>>;
  /** "système" for an installed browser, "paquet" for the build shipped in node_modules. */
  readonly origine: 'système' | 'paquet';
}

const INTROUVABLE = 'Chromium introuvable : installez-le ou donnez CHROMIUM_PATH';

const executable = (chemin: string): boolean => {
  try {
    accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH; none if neither. */
export function chromiumSysteme(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const reglage = env.CHROMIUM_PATH;
  if (reglage) {
    // A setting that points nowhere is a mistake to report, not a reason to pick another one.
    if (!executable(reglage)) throw new Error(`CHROMIUM_PATH n'est pas un exécutable : ${reglage}`);
    return reglage;
  }
  const noms = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dossier of (env.PATH ?? '').split(path.delimiter)) {
    if (!dossier) continue;
    for (const nom of noms) {
      const candidat = path.join(dossier, nom);
      if (executable(candidat)) return candidat;
    }
  }
  return undefined;
}

/** Extracts a brotli-compressed tar archive with the system's tar. */
async function extraireTar(archive: string, dossier: string): Promise<void> {
  const tar = spawn('tar', ['-x', '--no-same-owner', '-f', '-', '-C', dossier], {
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let erreurs = '';
  tar.stderr.on('data', (morceau: Buffer) => (erreurs += morceau.toString()));
  const fin = new Promise<void>((resoudre, rejeter) => {
    tar.on('error', rejeter);
    tar.on('close', (code) =>
      code === 0 ? resoudre() : rejeter(new Error(`tar ${archive} : ${code} ${erreurs}`)),
    );
  });
  await Promise.all([
    pipeline(createReadStream(archive), createBrotliDecompress(), tar.stdin),
    fin,
  ]);
}

/** Unpacks left half-done by a run that was killed (some 200 MB each); recent ones may be live. */
async function oublierChantiers(cache: string): Promise<void> {
  const avant = Date.now() - 10 * 60_000;
  for (const nom of await readdir(cache)) {
    if (!nom.includes('.partiel-')) continue;
    const chemin = path.join(cache, nom);
    const { mtimeMs } = await stat(chemin).catch(() => ({ mtimeMs: Date.now() }));
    if (mtimeMs < avant) await rm(chemin, { recursive: true, force: true });
  }
}

const xml = (texte: string): string =>
  texte.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The Chromium build of the `@sparticuz/chromium` package (Linux x64), unpacked once per install
 * into node_modules/.cache: the program, the NSS and expat libraries it links to (a bare machine
 * may lack them) and a font. The package's own unpacker is not used: it reuses whatever sits at
 * a fixed name in the shared temporary folder, even a half-written file.
 */
export async function chromiumDuPaquet(): Promise<Chromium> {
  const entree = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const paquet = path.resolve(path.dirname(entree), '..');
  const { version } = JSON.parse(await readFile(path.join(paquet, 'package.json'), 'utf8')) as {
    version: string;
  };
  const cache = path.resolve(paquet, '..', '..', '.cache', 'ventobris-chromium');
  const dossier = path.join(cache, version);
  const environnement = {
    LD_LIBRARY_PATH: [path.join(dossier, 'lib'), process.env.LD_LIBRARY_PATH]
      .filter(Boolean)
      .join(path.delimiter),
    FONTCONFIG_FILE: path.join(dossier, 'fonts.conf'),
  };
  const resultat: Chromium = {
    chemin: path.join(dossier, 'chromium'),
    environnement,
    origine: 'paquet',
  };
  // The folder only ever appears complete: it is filled under another name, then renamed.
  if (existsSync(dossier)) return resultat;

  await mkdir(cache, { recursive: true });
  await oublierChantiers(cache);
  const chantier = await mkdtemp(path.join(cache, `${version}.partiel-`));
  try {
    const bin = path.join(paquet, 'bin');
    await pipeline(
      createReadStream(path.join(bin, 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(path.join(chantier, 'chromium'), { mode: 0o755 }),
    );
    await extraireTar(path.join(bin, 'al2023.tar.br'), chantier);
    await extraireTar(path.join(bin, 'fonts.tar.br'), chantier);
    // The archive's font setup points at serverless folders: use the system's, plus this font.
    await writeFile(
      path.join(chantier, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
        `  <dir>${xml(path.join(dossier, 'fonts'))}</dir>`,
        `  <cachedir>${xml(path.join(dossier, 'cache-polices'))}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    await chmod(chantier, 0o755);
    try {
      await rename(chantier, dossier);
    } catch (erreur) {
      // Another run got there first: its copy is as good as this one.
      if (!existsSync(dossier)) throw erreur;
    }
  } finally {
    await rm(chantier, { recursive: true, force: true });
  }
  return resultat;
}

/** The system Chromium when there is one; else, on Linux x64, the packaged build. */
export async function trouverChromium(): Promise<Chromium> {
  const systeme = chromiumSysteme();
  if (systeme) return { chemin: systeme, origine: 'système' };
  if (process.platform === 'linux' && process.arch === 'x64') return chromiumDuPaquet();
  throw new Error(INTROUVABLE);
}

async function optionsLancement(supplementaires: readonly string[] = []) {
  const args = [
    ...supplementaires,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const { chemin, environnement } = await trouverChromium();
  return {
    executablePath: chemin,
    headless: true,
    args,
    ...(environnement ? { env: { ...process.env, ...environnement } } : {}),
  };
}

/** `supplementaires`: flags a journey needs on top of the usual ones (fake media devices…). */
export async function lancerChromium(supplementaires: readonly string[] = []): Promise<Browser> {
  return ecouterNavigateur(await chromium.launch(await optionsLancement(supplementaires)));
}

const TELEPHONE = {
  viewport: { width: 360, height: 740 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;

/** A phone-sized, touch-enabled page context, with any other options given. */
export function contexteTelephone(
  navigateur: Browser,
  autres: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return navigateur.newContext({ ...TELEPHONE, ...autres });
}

/**
 * A phone whose browser profile lives on disk in `dossier`, as a WebView's does. The contexts
 * of `contexteTelephone` keep their origin storage in memory, behind a call to the browser
 * process for each file operation: right for journeys, far too slow to measure storage with.
 */
export async function telephoneSurDisque(dossier: string): Promise<BrowserContext> {
  return ecouterContexte(
    await chromium.launchPersistentContext(dossier, {
      ...(await optionsLancement()),
      ...TELEPHONE,
    }),
  );
}
