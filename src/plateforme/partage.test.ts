// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { partagerSurTelephone, telechargerDansNavigateur, type FichierTexte } from './partage';

const fichier: FichierTexte = {
  nom: 'Groix.gpx',
  type: 'application/gpx+xml',
  contenu: '<gpx/>',
  titre: 'Groix',
};

describe('partagerSurTelephone', () => {
  it('hands the written file to the share sheet; a dismissed sheet is no failure', async () => {
    const ecrits: string[] = [];
    const partages: unknown[] = [];
    // Each call builds new ports over the same two arrays. With `refus`, the sheet is recorded
    // first and then rejects, so one helper plays a share, a dismissal and a failure.
    const ports = (refus?: Error) => ({
      ecrire: async (chemin: string, contenu: string) => {
        ecrits.push(`${chemin}=${contenu}`);
        return `file:///cache/${chemin}`;
      },
      partager: async (options: unknown) => {
        partages.push(options);
        if (refus) throw refus;
      },
    });
    await expect(partagerSurTelephone(fichier, ports())).resolves.toBe('partage');
    expect(ecrits).toEqual(['partages/Groix.gpx=<gpx/>']);
    expect(partages[0]).toEqual({
      title: 'Groix',
      files: ['file:///cache/partages/Groix.gpx'],
      dialogTitle: 'Groix',
    });
    await expect(partagerSurTelephone(fichier, ports(new Error('Share canceled')))).resolves.toBe(
      'annule',
    );
    // Only the message tells the two refusals apart: "Share canceled" matches /cancel/i and
    // becomes 'annule', while "No app" does not and reaches the caller.
    await expect(partagerSurTelephone(fichier, ports(new Error('No app')))).rejects.toThrow(
      'No app',
    );
  });
});

describe('telechargerDansNavigateur', () => {
  afterEach(() => vi.useRealTimers());

  it('downloads the text under its name and frees the address afterwards', async () => {
    // Must come before the call, which schedules the freeing of the address with `setTimeout`.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const revoquees: string[] = [];
    const cliques: { nom: string; href: string }[] = [];
    // The link is in the body when clicked, so its click bubbles up to here, the one place the
    // test can see it: it is removed before the function returns. `preventDefault` cancels the
    // link's own action.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      cliques.push({ nom: a.download, href: a.href });
      e.preventDefault();
    });
    const issue = telechargerDansNavigateur(fichier, {
      document,
      creerUrl: (blob) => {
        blobs.push(blob);
        return 'blob:http://localhost/1';
      },
      revoquerUrl: (url) => revoquees.push(url),
    });
    expect(issue).toBe('telecharge');
    expect(cliques).toEqual([{ nom: 'Groix.gpx', href: 'blob:http://localhost/1' }]);
    expect(blobs[0]?.type).toBe('application/gpx+xml');
    expect(await blobs[0]?.text()).toBe('<gpx/>');
    expect(document.querySelector('a')).toBeNull();
    // Nothing is freed right after the click; the timer falls due at exactly 60,000 ms.
    expect(revoquees).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(revoquees).toEqual(['blob:http://localhost/1']);
  });
});
