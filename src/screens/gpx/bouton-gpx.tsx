// The voyage's track taken out of the app as a GPX file: the share sheet on the phone, a
// download in a browser.

import { IonButton, IonIcon, useIonToast } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useMonte } from '../../app/navigation';
import { useTextes } from '../../l10n/contexte';
import { textesGpx } from '../../l10n/textes/gpx';
import { modePartage, partagerFichier } from '../../plateforme/partage';
import { ecrireGpx, nomFichierGpx, type VoyageGpx } from '../../reel/gpx';
import { journalConsole } from '../../reel/journal';
import './gpx.css';

export const TYPE_GPX = 'application/gpx+xml';

/** `voyage` is read at the press, so the file holds what the screen shows then. */
export function BoutonGpx(props: { voyage: () => VoyageGpx }) {
  const t = useTextes().de(textesGpx);
  const monte = useMonte();
  const [presenter] = useIonToast();
  const [occupe, setOccupe] = useState(false);
  const mode = modePartage();

  const exporter = async () => {
    setOccupe(true);
    try {
      const v = props.voyage();
      await partagerFichier({
        nom: nomFichierGpx(v.nom),
        type: TYPE_GPX,
        contenu: ecrireGpx(v),
        titre: v.nom,
      });
    } catch (erreur) {
      journalConsole('Export GPX', erreur);
      if (monte()) void presenter({ message: t.echec, duration: 3000, position: 'bottom' });
    } finally {
      if (monte()) setOccupe(false);
    }
  };

  return (
    <div className="vb-gpx">
      <IonButton
        fill="clear"
        className="vb-texte"
        data-testid="voyage-gpx"
        disabled={occupe}
        onClick={() => void exporter()}
      >
        <IonIcon
          slot="start"
          icon={mode === 'partage' ? shareSocialOutline : downloadOutline}
          aria-hidden="true"
        />
        {mode === 'partage' ? t.partager : t.telecharger}
      </IonButton>
    </div>
  );
}
