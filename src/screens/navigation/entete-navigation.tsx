// The voyage screen's top: name, refusal, clocks, next automatic position, failed texts, the
// weather link and the actions.

import { IonButton, IonIcon } from '@ionic/react';
import {
  cloudOutline,
  documentTextOutline,
  cameraOutline,
  locationOutline,
  micOutline,
  alertCircleOutline,
} from 'ionicons/icons';
import { BandeauHorsConnexion, BoutonCompact, SosButton } from '../../app/composants';
import { reglages } from '../../app/reglages';
import type { NavigationLocale } from '../../depot/navigation-locale';
import { fmtTime } from '../../l10n/formats';
import type { Langue } from '../../l10n/langue';
import { textesNavigation } from '../../l10n/textes/navigation';
import type { SmsSuivi } from '../../depot/navigation-locale';
import { CarteAlerte, ChronosVivant, useMaintenant } from './composants-navigation';
import { confirmSosReel, ouvrirLien, type Ecran } from './flux';

/** "Next automatic position: 14:05", the only other line that follows the clock. */
function ProchaineAutomatique(props: { langue: Langue; prochaine: () => Date | undefined }) {
  useMaintenant();
  const prochaine = props.prochaine();
  if (prochaine === undefined) return null;
  return (
    <p className="vb-ligne-titre" data-testid="voyage-next-position" style={{ margin: 0 }}>
      {textesNavigation[props.langue].prochaineAutomatique(fmtTime(prochaine))}
    </p>
  );
}

export function EnteteNavigation(props: {
  ecran: Ecran;
  navigation: NavigationLocale;
  occupe: boolean;
  abandonnes: readonly SmsSuivi[];
  onPosition: () => void;
  onNote: () => void;
  onPhoto: () => void;
  onVocal: () => void;
  onTerminer: () => void;
}) {
  const { ecran, navigation, occupe } = props;
  const { depot, langue } = ecran;
  const t = textesNavigation[langue];
  return (
    <>
      <BandeauHorsConnexion />
      <div className="vb-colonne" style={{ maxWidth: 560, paddingTop: 12, gap: 10 }}>
        <p className="vb-title-large" data-testid="voyage-name">
          {navigation.nom}
        </p>
        {navigation.refus !== undefined && (
          <CarteAlerte testId="voyage-refused" texte={t.refus(navigation.refus)} />
        )}
        <ChronosVivant debut={navigation.debut} dernierEnvoi={navigation.dernierEnvoi} />
        {navigation.refus === undefined && (
          <ProchaineAutomatique
            langue={langue}
            prochaine={() => depot.conduite.prochaineAutomatique}
          />
        )}
        {props.abandonnes.map((m) => (
          <div key={m.id} className="vb-carte-alerte" data-testid="voyage-sms-failed">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <span style={{ flex: 1 }}>{t.smsNonEnvoye(m.destinataire.telephone)}</span>
            <IonButton
              fill="clear"
              size="small"
              className="vb-texte"
              data-testid="voyage-sms-retry"
              onClick={() => void depot.envoisSms.reessayer(m)}
            >
              {t.reessayer}
            </IonButton>
          </div>
        ))}
        <IonButton
          fill="clear"
          className="vb-texte"
          data-testid="voyage-weather"
          onClick={() => ouvrirLien(reglages.meteoMarine)}
        >
          <IonIcon slot="start" icon={cloudOutline} aria-hidden="true" />
          {t.meteoMarine}
        </IonButton>
        <IonButton
          className="vb-plein"
          data-testid="voyage-position"
          disabled={occupe}
          onClick={props.onPosition}
        >
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          {t.envoyerPosition}
        </IonButton>
        <div className="vb-rangee">
          <BoutonCompact
            icone={documentTextOutline}
            libelle={t.boutonNote}
            onPress={props.onNote}
            disabled={occupe}
            testId="voyage-note"
          />
          <BoutonCompact
            icone={cameraOutline}
            libelle={t.boutonPhoto}
            onPress={props.onPhoto}
            disabled={occupe}
            testId="voyage-photo"
          />
          <BoutonCompact
            icone={micOutline}
            libelle={t.boutonVocal}
            onPress={props.onVocal}
            disabled={occupe}
            testId="voyage-voice"
          />
        </div>
        <SosButton testId="voyage-sos" onPress={() => void confirmSosReel(ecran)} />
        {navigation.rejointe ? (
          <p className="vb-petit" data-testid="voyage-joined">
            {t.rejointe}
          </p>
        ) : (
          <IonButton
            className="vb-plein"
            data-testid="voyage-end"
            disabled={occupe}
            onClick={props.onTerminer}
          >
            {t.terminerNavigation}
          </IonButton>
        )}
        <h2 className="vb-title-medium" style={{ marginTop: 8 }}>
          {t.journalDeBord}
        </h2>
      </div>
    </>
  );
}
