import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CheminRefuse, lireFichier } from '../reel/fichiers';
import { FichiersTelephone, type PluginFichiers } from './fichiers-telephone';

// The plugin's native behaviour that the adapter relies on: base64 bodies, and errors for
// a missing file and for a folder that already exists.
class PluginEnMemoire implements PluginFichiers {
  /**
   * Maps a key built by `cle` to the file's base64 text, the form in which data crosses the native
   * bridge.
   */
  readonly fichiers = new Map<string, string>();
  readonly dossiers = new Set<string>();
  /**
   * While true, `deleteFile` fails before touching the map, so the file is still there afterwards.
   */
  suppressionBloquee = false;

  private cle(path: string, directory?: Directory): string {
    return `${directory ?? 'ABSOLU'}:${path}`;
  }
  readFile: PluginFichiers['readFile'] = async ({ path, directory }) => {
    const data = this.fichiers.get(this.cle(path, directory));
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  };
  writeFile: PluginFichiers['writeFile'] = async ({ path, directory, data }) => {
    // A Blob is refused, so the adapter has to encode the bytes itself.
    if (typeof data !== 'string') throw new Error('native takes base64 text');
    this.fichiers.set(this.cle(path, directory), data);
    return { uri: `file:///${path}` };
  };
  deleteFile: PluginFichiers['deleteFile'] = async ({ path, directory }) => {
    if (this.suppressionBloquee) throw new Error('Permission denied');
    if (!this.fichiers.delete(this.cle(path, directory))) throw new Error('File does not exist');
  };
  mkdir: PluginFichiers['mkdir'] = async ({ path, directory }) => {
    const cle = this.cle(path, directory);
    // Fails even when `recursive` is asked for, which is why the adapter looks for the folder
    // before creating it.
    if (this.dossiers.has(cle)) throw new Error('Directory exists');
    this.dossiers.add(cle);
  };
  stat: PluginFichiers['stat'] = async ({ path, directory }) => {
    const cle = this.cle(path, directory);
    const data = this.fichiers.get(cle);
    if (data === undefined && !this.dossiers.has(cle)) throw new Error('File does not exist');
    return {
      name: path,
      type: data === undefined ? 'directory' : 'file',
      size: data === undefined ? 0 : atob(data).length,
      mtime: 0,
      uri: `file:///${path}`,
    };
  };
  getUri: PluginFichiers['getUri'] = async ({ path, directory }) => ({
    uri: `file://${directory === Directory.Data ? '/data/user/0/fr.ventobris.app/files' : '/x'}/${path}`,
  });
  copy: PluginFichiers['copy'] = async ({ from, to, directory, toDirectory }) => {
    const data = this.fichiers.get(this.cle(from, directory));
    if (data === undefined) throw new Error('File does not exist');
    // The destination falls back on the source's directory. The adapter gives `toDirectory` alone,
    // so its source is looked up under "ABSOLU".
    this.fichiers.set(this.cle(to, toDirectory ?? directory), data);
    return { uri: `file:///${to}` };
  };
}

describe('FichiersTelephone', () => {
  it('keeps every byte value through the base64 bridge, beyond one encoding chunk', async () => {
    const plugin = new PluginEnMemoire();
    const fichiers = new FichiersTelephone(plugin);
    // 31 is odd, so any 256 consecutive bytes take all 256 values: 7, 38, 69 and so on. The length
    // exceeds the encoder's chunk of 32,768 bytes, giving three full chunks and a last one of
    // 1,699. It is not a multiple of 3 either, so the base64 ends with padding.
    const octets = new Uint8Array(100_003).map((_, i) => (i * 31 + 7) % 256);
    await fichiers.ecrire('E1.jpg', octets);
    expect(plugin.fichiers.has('DATA:envois/E1.jpg')).toBe(true);
    expect(await fichiers.lire('E1.jpg')).toEqual(octets);
    expect(await fichiers.taille('E1.jpg')).toBe(100_003);
  });

  it('creates the folder once and tolerates it existing', async () => {
    const plugin = new PluginEnMemoire();
    const fichiers = new FichiersTelephone(plugin);
    await fichiers.preparerDossier();
    // The second call finds the folder through `stat` and returns before `mkdir`, which would have
    // thrown.
    await fichiers.preparerDossier();
    expect([...plugin.dossiers]).toEqual(['DATA:envois']);
  });

  it('deletes quietly a missing file but passes on a real failure', async () => {
    const plugin = new PluginEnMemoire();
    const fichiers = new FichiersTelephone(plugin);
    // The plugin does throw here; the adapter then finds no such file and drops the error.
    await expect(fichiers.effacer('absent.jpg')).resolves.toBeUndefined();
    await fichiers.ecrire('E2.m4a', new Uint8Array([1, 2]));
    plugin.suppressionBloquee = true;
    // The file still exists after the failed deletion, so the adapter rethrows the plugin's own
    // error.
    await expect(fichiers.effacer('E2.m4a')).rejects.toThrow('Permission denied');
    plugin.suppressionBloquee = false;
    await fichiers.effacer('E2.m4a');
    expect(plugin.fichiers.size).toBe(0);
  });

  it('copies a file given by its full address into the uploads folder', async () => {
    const plugin = new PluginEnMemoire();
    // Stored without a directory, as a camera's cache file would be; the copy succeeds if the
    // adapter passes the address untouched and names no source directory.
    plugin.fichiers.set('ABSOLU:file:///cache/capture.jpg', btoa('JPEG'));
    const fichiers = new FichiersTelephone(plugin);
    await fichiers.copier('file:///cache/capture.jpg', 'E3.jpg');
    expect(new TextDecoder().decode(await fichiers.lire('E3.jpg'))).toBe('JPEG');
  });

  it('reads a file of the uploads folder by its absolute path or address, and only those', async () => {
    const plugin = new PluginEnMemoire();
    const fichiers = new FichiersTelephone(plugin);
    await fichiers.ecrire('E4.jpg', new Uint8Array([4]));
    const dossier = '/data/user/0/fr.ventobris.app/files/envois';
    // The same file as an absolute path, as a file address and relative to the app's folder.
    for (const chemin of [`${dossier}/E4.jpg`, `file://${dossier}/E4.jpg`, 'envois/E4.jpg']) {
      expect([...(await lireFichier(fichiers, chemin))]).toEqual([4]);
    }
    // In order: a step up to the parent, a subfolder, a sibling whose name merely starts with the
    // folder's ("envoisE4.jpg"), a file outside the folder, another app's folder, and a parent
    // step hidden by percent-encoding. The third would pass a prefix comparison that forgot the
    // slash.
    for (const chemin of [
      `${dossier}/../E4.jpg`,
      `${dossier}/sous/E4.jpg`,
      `${dossier}E4.jpg`,
      '/data/user/0/fr.ventobris.app/files/E4.jpg',
      '/data/user/0/autre.app/files/envois/E4.jpg',
      `file://${dossier}/%2E%2E%2FE4.jpg`,
    ]) {
      // The second argument to `expect` names the path in the report, since one test runs through
      // them all.
      await expect(lireFichier(fichiers, chemin), chemin).rejects.toThrow(CheminRefuse);
    }
  });

  it('refuses an unsafe name before reaching the plugin', async () => {
    const plugin = new PluginEnMemoire();
    plugin.fichiers.set('DATA:ventobris.db', btoa('base'));
    const fichiers = new FichiersTelephone(plugin);
    // The error class matters: the fake does not resolve "..", so a name that got through would
    // fail with "File does not exist" instead.
    await expect(fichiers.lire('../ventobris.db')).rejects.toThrow(CheminRefuse);
    // Without the name check this would resolve quietly, since a missing file is tolerated on
    // deletion.
    await expect(fichiers.effacer('../ventobris.db')).rejects.toThrow(CheminRefuse);
    expect(plugin.fichiers.has('DATA:ventobris.db')).toBe(true);
  });
});
