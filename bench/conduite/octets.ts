// Bytes written to storage, as the kernel counts them (Linux): every write call of the given
// processes, whatever file it goes to. Elsewhere, none.

import { readdir, readFile } from 'node:fs/promises';

async function ecrits(pid: number | 'self'): Promise<number | undefined> {
  try {
    const io = await readFile(`/proc/${pid}/io`, 'utf8');
    const ligne = /^wchar:\s*(\d+)$/m.exec(io);
    return ligne ? Number(ligne[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Bytes this process has written. */
export const octetsDuProcessus = (): Promise<number | undefined> => ecrits('self');

/**
 * Bytes written by every process whose command line names `marque` (a browser's profile folder
 * names its main process), and by all their descendants (its renderers and workers).
 */
export function octetsDesProcessus(marque: string): () => Promise<number | undefined> {
  return async () => {
    let entrees: string[];
    try {
      entrees = (await readdir('/proc')).filter((e) => /^\d+$/.test(e));
    } catch {
      return undefined;
    }
    const parents = new Map<number, number>();
    const racines = new Set<number>();
    for (const entree of entrees) {
      const pid = Number(entree);
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
      // "pid (name) state ppid …", the name possibly holding blanks and parentheses.
      const apresNom = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(pid, Number(apresNom[1]));
      const ligne = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      if (ligne.includes(marque)) racines.add(pid);
    }
    const dedans = (pid: number): boolean => {
      for (let p: number | undefined = pid, n = 0; p !== undefined && p > 1 && n < 64; n++) {
        if (racines.has(p)) return true;
        p = parents.get(p);
      }
      return false;
    };
    let total = 0;
    let trouve = false;
    for (const pid of parents.keys()) {
      if (!dedans(pid)) continue;
      const octets = await ecrits(pid);
      if (octets === undefined) continue;
      total += octets;
      trouve = true;
    }
    return trouve ? total : undefined;
  };
}
