// The skipper's warning on the voyage screen: nothing of this voyage has reached the server for
// nearly as long as the friends allow, and the outbox still holds what it could not send.

import { IonIcon } from '@ionic/react';
import { chevronForward, cloudOfflineOutline } from 'ionicons/icons';
import { lazy, useEffect, useState } from 'react';
import { useTextes } from '../../l10n/contexte';
import { textesRetard } from '../../l10n/textes/retard';
import type { FileAttente } from '../../reel/file-attente';
import { quand } from '../suivi/regles-retard';
import { useLectureChaqueSeconde } from './composants-navigation';
import {
  dernierSucces,
  enAttenteDuVoyage,
  limiteAvertissement,
  type VoyageTelephone,
} from './regles-silence';
import '../suivi/position-en-retard.css';

export const EnvoisScreen = lazy(() =>
  import('../envois/envois-screen').then((m) => ({ default: m.EnvoisScreen })),
);

/**
 * Looks at the clock every second, and at the outbox only once the time has come, then again
 * after each element that leaves it and each new event.
 */
export function AvertissementSilence(props: {
  navigationId: string;
  navigation: VoyageTelephone;
  /** The logbook's length: a new event may be one more element waiting. */
  evenements: number;
  file: Pick<FileAttente, 'apercu' | 'reussis'>;
  ouvrirEnvois: () => void;
  journal: (libelle: string, erreur: unknown) => void;
  /** The clock, in milliseconds. */
  maintenant?: () => number;
}) {
  const textes = useTextes();
  const t = textes.de(textesRetard);
  const { navigationId, file, journal } = props;
  const limite = limiteAvertissement(props.navigation)?.getTime();
  const horloge = props.maintenant ?? Date.now;
  const echu = useLectureChaqueSeconde(() => limite !== undefined && horloge() >= limite);
  const [attente, setAttente] = useState<{ voyage: string; nombre: number } | undefined>();

  useEffect(() => {
    if (!echu) return;
    let actif = true;
    const lire = () => {
      file.apercu().then(
        (apercu) => {
          if (actif)
            setAttente({ voyage: navigationId, nombre: enAttenteDuVoyage(apercu, navigationId) });
        },
        (erreur: unknown) => journal('Envois', erreur),
      );
    };
    lire();
    const arreter = file.reussis.ecouter(lire);
    return () => {
      actif = false;
      arreter();
      setAttente(undefined);
    };
  }, [echu, file, navigationId, journal, props.evenements]);

  if (!echu || attente?.voyage !== navigationId || attente.nombre === 0) return null;
  const q = quand(textes, dernierSucces(props.navigation), new Date(horloge()));
  return (
    <div role="alert">
      <button
        type="button"
        className="vb-suivi-retard-bandeau vb-suivi-silence"
        data-testid="voyage-silence"
        onClick={props.ouvrirEnvois}
      >
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <span className="vb-suivi-retard-textes">
          <span data-testid="voyage-silence-text">{t.rienDepuis(q.texte, q.aujourdhui)}</span>
          <span className="vb-suivi-silence-lien">
            {t.voirEnvois}
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        </span>
      </button>
    </div>
  );
}
