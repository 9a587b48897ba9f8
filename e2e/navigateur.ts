import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function cheminChromium(): string {
  const reglage = process.env.CHROMIUM_PATH;
  if (reglage) return reglage;
  const noms = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dossier of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const nom of noms) {
      const candidat = path.join(dossier, nom);
      try {
        accessSync(candidat, constants.X_OK);
        return candidat;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium introuvable : installez-le ou donnez CHROMIUM_PATH');
}

export async function lancerChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: cheminChromium(), headless: true, args });
}

/** A phone-sized, touch-enabled page context. */
export function contexteTelephone(navigateur: Browser): Promise<BrowserContext> {
  return navigateur.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
}
