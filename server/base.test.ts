import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { ouvrirBase, secretPersistant } from './base';

let dossier: string | undefined;
afterEach(() => {
  if (dossier) rmSync(dossier, { recursive: true, force: true });
});

test('a server secret is made once and survives a restart on the same file', async () => {
  dossier = mkdtempSync(path.join(tmpdir(), 'vb-base-'));
  const fichier = path.join(dossier, 'serveur.db');
  const premiere = await ouvrirBase(fichier);
  const secret = await secretPersistant(premiere, 'liens');
  expect(secret).toHaveLength(32);
  expect((await secretPersistant(premiere, 'autre')).equals(secret)).toBe(false);
  await premiere.fermer();

  const seconde = await ouvrirBase(fichier);
  expect((await secretPersistant(seconde, 'liens')).equals(secret)).toBe(true);
  await seconde.fermer();
});
