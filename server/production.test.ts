import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reglagesProduction, ReglagesRefuses } from './production';

let dossier: string;
let enfants: ChildProcess[] = [];

beforeEach(() => {
  dossier = mkdtempSync(path.join(tmpdir(), 'vb-production-'));
  writeFileSync(path.join(dossier, 'index.html'), '<!doctype html><title>Ventobris</title>');
});
afterEach(() => {
  for (const e of enfants) if (e.exitCode === null) e.kill('SIGKILL');
  enfants = [];
  rmSync(dossier, { recursive: true, force: true });
});

const SECRET = 'k3Q9v2Lx8pZr5Tn1Wb7Hc4Md6Fs0Jy2Ge9Ua';

function env(changes: Record<string, string | undefined> = {}): Record<string, string> {
  const complet: Record<string, string | undefined> = {
    VENTOBRIS_BASE: path.join(dossier, 'ventobris.db'),
    VENTOBRIS_SECRET_LIENS: SECRET,
    VENTOBRIS_URL_PUBLIQUE: 'https://ventobris.exemple.fr',
    VENTOBRIS_SMTP: 'smtp://courrier.exemple.fr:587',
    VENTOBRIS_EXPEDITEUR: 'Ventobris <bord@exemple.fr>',
    VENTOBRIS_APP: dossier,
    ...changes,
  };
  return Object.fromEntries(
    Object.entries(complet).filter((e): e is [string, string] => e[1] !== undefined),
  );
}

function refus(e: Record<string, string>): string[] {
  try {
    reglagesProduction(e, dossier);
  } catch (erreur) {
    if (erreur instanceof ReglagesRefuses) return [...erreur.problemes];
    throw erreur;
  }
  return [];
}

describe('production settings', () => {
  it('accepts a complete, safe set', () => {
    const r = reglagesProduction(env({ PORT: '9000' }), dossier);
    expect(r).toMatchObject({
      port: 9000,
      hote: '127.0.0.1',
      secretLiens: SECRET,
      urlPublique: 'https://ventobris.exemple.fr',
      niveauJournal: 'info',
    });
  });

  it.each([
    ['a PostgreSQL address, as given', 'postgres://vb:mdp@db.exemple.fr:5432/vb', (r: string) => r],
    ['a relative file, from the root', 'donnees/vb.db', (r: string) => path.join(dossier, r)],
  ])('takes %s as the base', (_nom, base, attendue) => {
    expect(reglagesProduction(env({ VENTOBRIS_BASE: base }), dossier).base).toBe(attendue(base));
  });

  it.each([
    ['no base', { VENTOBRIS_BASE: undefined }, 'VENTOBRIS_BASE'],
    ['an in-memory base', { VENTOBRIS_BASE: ':memory:' }, 'VENTOBRIS_BASE'],
    ['no links key', { VENTOBRIS_SECRET_LIENS: undefined }, 'VENTOBRIS_SECRET_LIENS'],
    ['a short links key', { VENTOBRIS_SECRET_LIENS: 'secret' }, 'VENTOBRIS_SECRET_LIENS'],
    ['a repeated links key', { VENTOBRIS_SECRET_LIENS: 'a'.repeat(64) }, 'VENTOBRIS_SECRET_LIENS'],
    ['no public address', { VENTOBRIS_URL_PUBLIQUE: undefined }, 'VENTOBRIS_URL_PUBLIQUE'],
    [
      'a plain-http public address',
      { VENTOBRIS_URL_PUBLIQUE: 'http://ventobris.exemple.fr' },
      'VENTOBRIS_URL_PUBLIQUE',
    ],
    [
      'a public address with a path',
      { VENTOBRIS_URL_PUBLIQUE: 'https://exemple.fr/app' },
      'VENTOBRIS_URL_PUBLIQUE',
    ],
    ['no SMTP server', { VENTOBRIS_SMTP: undefined }, 'VENTOBRIS_SMTP'],
    ['an SMTP address of another kind', { VENTOBRIS_SMTP: 'http://exemple.fr' }, 'VENTOBRIS_SMTP'],
    ['no sender', { VENTOBRIS_EXPEDITEUR: ' ' }, 'VENTOBRIS_EXPEDITEUR'],
    ['a bad port', { PORT: '70000' }, 'PORT'],
    ['a bad log level', { VENTOBRIS_JOURNAL: 'bavard' }, 'VENTOBRIS_JOURNAL'],
    ['the demo password', { VENTOBRIS_DEMO_MOT_DE_PASSE: 'x' }, 'VENTOBRIS_DEMO_MOT_DE_PASSE'],
    ['/dev open to the network', { VENTOBRIS_DEV_RESEAU: '1' }, 'VENTOBRIS_DEV_RESEAU'],
    ['no built app', { VENTOBRIS_APP: path.join(tmpdir(), 'nulle-part-vb') }, 'VENTOBRIS_APP'],
  ])('refuses %s', (_cas, changes, nom) => {
    const problemes = refus(env(changes));
    expect(problemes).toHaveLength(1);
    expect(problemes[0]).toMatch(new RegExp(`^${nom} `));
  });

  it('lists every problem at once, then every setting', () => {
    let message = '';
    try {
      reglagesProduction({}, dossier);
    } catch (erreur) {
      message = (erreur as Error).message;
    }
    for (const nom of ['VENTOBRIS_BASE', 'VENTOBRIS_SECRET_LIENS', 'VENTOBRIS_SMTP', 'PORT']) {
      expect(message).toContain(nom);
    }
    expect(refus({ VENTOBRIS_APP: dossier }).length).toBe(5);
  });
});

/** The server process, with its output gathered and lines watched as they come. */
function lancerProcessus(e: Record<string, string>) {
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'server/production.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', ...e },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  enfants.push(enfant);
  let sortie = '';
  const guetteurs: { motif: RegExp; rang: number; fin: (ligne: string) => void }[] = [];
  const trouver = (motif: RegExp, rang: number) =>
    sortie.split('\n').filter((l) => motif.test(l))[rang - 1];
  const lire = (morceau: Buffer) => {
    sortie += morceau.toString('utf8');
    for (const g of [...guetteurs]) {
      const ligne = trouver(g.motif, g.rang);
      if (ligne !== undefined) {
        guetteurs.splice(guetteurs.indexOf(g), 1);
        g.fin(ligne);
      }
    }
  };
  enfant.stdout.on('data', lire);
  enfant.stderr.on('data', lire);
  return {
    enfant,
    sortie: () => sortie,
    /** The `rang`-th line matching `motif`, once it is written. */
    ligne(motif: RegExp, rang = 1): Promise<string> {
      const deja = trouver(motif, rang);
      if (deja !== undefined) return Promise.resolve(deja);
      return new Promise((fin) => guetteurs.push({ motif, rang, fin }));
    },
    fin: once(enfant, 'exit') as Promise<[number | null, NodeJS.Signals | null]>,
  };
}

describe('the production process', () => {
  it('refuses to start on unsafe settings and says which', async () => {
    const p = lancerProcessus(env({ VENTOBRIS_SECRET_LIENS: 'changeme' }));
    const [code] = await p.fin;
    expect(code).toBe(2);
    expect(p.sortie()).toContain('VENTOBRIS_SECRET_LIENS : trop court');
  });

  it('answers its health check, logs no secret, and finishes a request in flight on SIGTERM', async () => {
    const p = lancerProcessus(env({ PORT: '0' }));
    const ecoute = await p.ligne(/Server listening at/);
    const url = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(ecoute)?.[1];
    expect(url).toBeDefined();

    const sante = await fetch(`${url}/sante`);
    expect(sante.status).toBe(200);
    expect(await sante.json()).toEqual({ etat: 'ok' });
    // No development layer, no demo account.
    expect((await fetch(`${url}/dev/graines`, { method: 'POST' })).status).toBe(404);
    const page = await fetch(`${url}/dev/reglages`);
    expect(await page.text()).toContain('<title>Ventobris</title>');
    const demo = await fetch(`${url}/api/v1/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@ventobris.app', motDePasse: 'ventobris-demo' }),
    });
    expect(demo.status).toBe(401);
    const jetonLien = 'jeton-de-lien-qui-ne-doit-pas-paraitre';
    await fetch(`${url}/verification?jeton=${jetonLien}`);

    // A sign-in whose body is still coming when the stop is asked for.
    const motDePasse = 'mot-de-passe-qui-ne-doit-pas-paraitre';
    const jetonAcces = 'JetonAccesQuiNeDoitPasParaitre0123456789';
    const corps = JSON.stringify({ email: 'marin@exemple.fr', motDePasse });
    const moitie = Math.floor(corps.length / 2);
    const { origin } = new URL(url!);
    const reponse = new Promise<{ status: number; texte: string }>((ok, ko) => {
      const requete = http.request(`${origin}/api/v1/sessions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(corps),
          authorization: `Bearer ${jetonAcces}`,
        },
      });
      requete.on('response', (r) => {
        let texte = '';
        r.on('data', (m: Buffer) => (texte += m.toString('utf8')));
        r.on('end', () => ok({ status: r.statusCode ?? 0, texte }));
      });
      requete.on('error', ko);
      requete.write(corps.slice(0, moitie));
      void p.ligne(/"msg":"arrêt demandé"/).then(() => requete.end(corps.slice(moitie)));
    });
    // The second sign-in to reach the server (the demo one was the first).
    await p.ligne(/"url":"\/api\/v1\/sessions".*"msg":"incoming request"/, 2);
    p.enfant.kill('SIGTERM');

    const fini = await reponse;
    expect(fini.status).toBe(401);
    expect(JSON.parse(fini.texte)).toMatchObject({ code: 'identifiants_invalides' });
    const [code] = await p.fin;
    expect(code).toBe(0);
    await expect(fetch(`${url}/sante`)).rejects.toThrow(TypeError);

    const journal = p.sortie();
    expect(journal).toContain('"msg":"request completed"');
    for (const secret of [motDePasse, jetonAcces, jetonLien, 'ventobris-demo']) {
      expect(journal).not.toContain(secret);
    }
  });
});
