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
import { useCallback, useSyncExternalStore } from 'react';
import { BandeauHorsConnexion, BoutonCompact, SosButton } from '../../app/composants';
import type { NavigationLocale } from '../../depot/navigation-locale';
import { fmtTime } from '../../l10n/formats';
import type { Langue } from '../../l10n/langue';
import { textesNavigation } from '../../l10n/textes/navigation';
import type { EnvoisSms } from '../../reel/sms';
import { CarteAlerte, ChronosVivant, useLectureChaqueSeconde } from './composants-navigation';
import { AvertissementSilence, EnvoisScreen } from './avertissement-silence';
import { type Ecran } from '../../app/flux/ecran';
import { confirmSosReel } from '../../app/flux/flux';
import { AvecTiers } from '../../app/texte-tiers';
import './navigation.css';

/**
 * "Next automatic position: 14:05", looked at every second like the clock but drawn again only
 * when the time it shows changes.
 */
export function ProchaineAutomatique(props: { langue: Langue; prochaine: () => Date | undefined }) {
  // Taken out of the props because the header passes a new arrow at each drawing. That arrow reads
  // the depot when called, so each look finds the current time rather than the one known at the
  // last drawing.
  const { prochaine } = props;
  // Reduced to milliseconds because two Date objects for the same instant are never equal, while
  // two equal numbers are. With no next position, the optional call gives undefined instead of
  // failing.
  const ms = useLectureChaqueSeconde(() => prochaine()?.getTime());
  // Compared with undefined rather than tested for truth, as 0 is a valid timestamp. Without a
  // time the whole line goes, leaving no empty paragraph.
  if (ms === undefined) return null;
  return (
    <p className="vb-ligne-titre" data-testid="voyage-next-position" style={{ margin: 0 }}>
      {textesNavigation[props.langue].prochaineAutomatique(fmtTime(new Date(ms)))}
    </p>
  );
}

/**
 * The texts that failed for good, with their retry buttons. It follows the SMS tracker by itself:
 * the tracker tells of every state of every message, and the rest of the screen reads none.
 */
export function SmsAbandonnes(props: {
  langue: Langue;
  /**
   * React compares successive reads of `abandonnes` by identity. A list changed in place would
   * leave the cards as they were, and one rebuilt at each read would make React draw without end.
   */
  envoisSms: Pick<EnvoisSms, 'abonner' | 'abandonnes' | 'reessayer'>;
}) {
  // The subscription depends on the tracker itself, not on the props object, which is new at each
  // drawing and would make React unsubscribe and subscribe again each time.
  const { envoisSms } = props;
  const t = textesNavigation[props.langue];
  // The tracker replaces its list when it changes, so an unchanged list draws nothing.
  const abandonnes = useSyncExternalStore(
    useCallback((e: () => void) => envoisSms.abonner(e), [envoisSms]),
    () => envoisSms.abandonnes,
  );
  // An empty list draws nothing at all. Retrying hands the message back to the tracker without
  // waiting: the card stays until the tracker publishes a list without that message, so no local
  // state has to be kept in step.
  return abandonnes.map((m) => (
    <div key={m.id} className="vb-navigation-carte-alerte" data-testid="voyage-sms-failed">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span style={{ flex: 1 }}>
        <AvecTiers composer={t.smsNonEnvoye} tiers={[m.destinataire.telephone]} />
      </span>
      <IonButton
        fill="clear"
        size="small"
        className="vb-texte"
        data-testid="voyage-sms-retry"
        onClick={() => void envoisSms.reessayer(m)}
      >
        {t.reessayer}
      </IonButton>
    </div>
  ));
}

/**
 * Position, note, photo, voice and end go back to the caller through callbacks, while the weather
 * link, the SOS and the list of sends are started here from `ecran`. A refused voyage shows the
 * refusal card and loses its next automatic position: the two tests on `refus` are opposites, so
 * one of them is drawn, not both.
 */
export function EnteteNavigation(props: {
  ecran: Ecran;
  /**
   * Must be a voyage that exists: the caller handles the case of none before drawing this header.
   * When `rejointe` is set, a line of text takes the place of the end button.
   */
  navigation: NavigationLocale;
  /**
   * Disables the position, note, photo, voice and end buttons while an action runs. The SOS, the
   * weather link and the SMS retries don't look at it, so a slow send never blocks a distress
   * call.
   */
  occupe: boolean;
  onPosition: () => void;
  onNote: () => void;
  onPhoto: () => void;
  onVocal: () => void;
  /**
   * Not reachable on a joined voyage, whose end button isn't drawn.
   */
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
        <AvertissementSilence
          navigationId={navigation.id}
          navigation={navigation}
          evenements={navigation.journal.length}
          file={depot.file}
          journal={ecran.journal}
          ouvrirEnvois={() => void ecran.navigateur.push(<EnvoisScreen />)}
        />
        <SmsAbandonnes langue={langue} envoisSms={depot.envoisSms} />
        <IonButton
          fill="clear"
          className="vb-texte"
          data-testid="voyage-weather"
          onClick={() => void depot.ouvrirAdresse(depot.adresses.meteoMarine)}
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
        <div className="vb-navigation-rangee">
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
