// The outbox summary as a screen reads it: read from the outbox's own overview when the screen
// opens, again after each element that leaves, each repository change and, when asked, every
// few seconds (the retry schedule changes without telling anyone). One read at a time.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Depot } from '../../depot/depot';
import type { Journal } from '../../reel/journal';
import { bilanFile, type BilanFile } from '../../reel/bilan-file';

export function useBilanFile(
  depot: Depot,
  journal: Journal,
  options: { readonly periodeMs?: number } = {},
): { bilan: BilanFile | undefined; relire: () => Promise<void> } {
  const [bilan, setBilan] = useState<BilanFile | undefined>(undefined);
  const enCours = useRef<Promise<void> | undefined>(undefined);
  const encore = useRef(false);
  const actif = useRef(true);

  const relire = useCallback((): Promise<void> => {
    if (enCours.current !== undefined) {
      encore.current = true;
      return enCours.current;
    }
    const lecture = (async () => {
      do {
        encore.current = false;
        try {
          const lu = bilanFile(await depot.file.apercu());
          if (actif.current) setBilan(lu);
        } catch (erreur) {
          journal('Envois', erreur);
        }
      } while (encore.current && actif.current);
      enCours.current = undefined;
    })();
    enCours.current = lecture;
    return lecture;
  }, [depot, journal]);

  useEffect(() => {
    actif.current = true;
    void relire();
    const arrets = [
      depot.file.reussis.ecouter(() => void relire()),
      depot.abonner(() => void relire()),
    ];
    const periode = options.periodeMs;
    const minuteur = periode !== undefined ? setInterval(() => void relire(), periode) : undefined;
    return () => {
      actif.current = false;
      for (const arret of arrets) arret();
      if (minuteur !== undefined) clearInterval(minuteur);
    };
  }, [depot, relire, options.periodeMs]);

  return { bilan, relire };
}
