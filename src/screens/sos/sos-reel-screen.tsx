// The live SOS page: it raises the SOS once shown, then tells line by line what became of it.

import { IonButton, IonIcon } from '@ionic/react';
import {
  chatbubbleOutline,
  checkmarkDoneOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  closeCircleOutline,
  cloudOutline,
  locateOutline,
  locationOutline,
  refreshOutline,
  searchOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PiedDePage } from '../../app/cadre';
import { PageVb } from '../../app/page';
import type { BateauVb } from '../../depot/modeles';
import type { Langue } from '../../l10n/langue';
import { textesSos } from '../../l10n/textes/sos';
import type { EtatEnvoi } from '../../reel/file-attente';
import { IssueSms, type ResultatSms } from '../../reel/sms-navigation';
import type { EnvoisSms } from '../../reel/sms';
import { useEcran } from '../../app/flux/ecran';
import {
  bateauDuSos,
  ligneMessage,
  lignePosition,
  ligneServeur,
  nomDuBateau,
  texteSms,
  type IconeSos,
  type LigneSos,
  type PositionTrouvee,
  type Ton,
} from './texte-sos';
import './sos.css';

/** One picture per kind of line: "kept on the phone" is not "refused". */
export const ICONES: Readonly<Record<IconeSos, string>> = {
  recherche: searchOutline,
  position: locateOutline,
  sansPosition: locationOutline,
  horloge: timeOutline,
  message: chatbubbleOutline,
  messageLu: checkmarkDoneOutline,
  messageEchec: closeCircleOutline,
  envoi: cloudUploadOutline,
  nuageHorsLigne: cloudOfflineOutline,
  nuageRecu: cloudDoneOutline,
  nuageAttente: cloudOutline,
};

/**
 * Every tone but 'rouge' gets the 'vb-sarcelle' class, so a tone added to Ton would be drawn that
 * way with no compile error.
 */
const classeTon = (ton: Ton): string => (ton === 'rouge' ? 'vb-rouge' : 'vb-sarcelle');

/**
 * The icon is hidden from screen readers, so the line's text has to carry the whole meaning;
 * data-ton exposes the tone without going through class names.
 */
function Ligne(props: { ligne: LigneSos; testId: string }) {
  return (
    <div className="vb-ligne" data-testid={props.testId} data-ton={props.ligne.ton}>
      <IonIcon
        icon={ICONES[props.ligne.icone]}
        className={classeTon(props.ligne.ton)}
        aria-hidden="true"
      />
      <span className="vb-ligne-textes">
        <span className="vb-texte-long">{props.ligne.texte}</span>
      </span>
    </div>
  );
}

/**
 * Mounting the page is what raises the SOS. The effect looks for the position, starts the alert to
 * the server, hands over the texts, then waits for the server's answer. Each step fills its own
 * state: the position and server lines are drawn from the start with undefined, while the block
 * for the texts appears once their outcome is known.
 */
export function SosReelScreen(props: { bateau: BateauVb | undefined; probleme: string }) {
  const { ecran, hote } = useEcran();
  const { depot, langue, monte } = ecran;
  const t = textesSos[langue];
  const [position, setPosition] = useState<PositionTrouvee | undefined>(undefined);
  const [sosId, setSosId] = useState<string | undefined>(undefined);
  const [issue, setIssue] = useState<ResultatSms | undefined>(undefined);
  const [alerte, setAlerte] = useState<EtatEnvoi | undefined>(undefined);
  // One SOS per page, even when effects run twice in development.
  const lance = useRef(false);

  useEffect(() => {
    if (lance.current) return;
    // Set before the first await, so a second run of the effect already finds it true.
    lance.current = true;
    const { bateau, probleme } = props;
    void (async () => {
      // Awaited before anything is sent, because the alert and the texts both carry its result.
      const trouvee = await depot.conduite.positionSos();
      // When monte() is false by now, nothing goes out: no id is made and neither the alert nor
      // the texts start. Further down the same check only guards state updates, and the sending
      // goes on without the page.
      if (!monte()) return;
      const id = crypto.randomUUID();
      setPosition(trouvee);
      setSosId(id);
      // Read once, so the boat, the wording and the sending of the texts all use the same voyage
      // even if the current one changes during the awaits.
      const navigation = depot.conduite.courante;
      // Started first, awaited last: the alert and the texts leave together.
      const envoi = depot.conduite.envoyerSos({
        bateauId: bateau?.id ?? '',
        alerteId: id,
        nature: trouvee.nature,
        personnesABord: depot.stockage.dernierNombrePersonnes,
        position: trouvee.position,
        probleme,
      });
      // The failure is dealt with at the await further down, after the texts. Without this
      // handler, an alert failing while the texts are still going out would be reported as an
      // unhandled rejection. The catch makes a separate promise, so `envoi` itself still rejects
      // for that later await.
      envoi.catch(() => undefined);
      if (depot.sms.disponible) {
        // The texts have their own try: if they fail, the error is logged and the code still goes
        // on to the server's answer.
        try {
          const leBateau = bateauDuSos(bateau, navigation, depot.bateaux);
          const premier = texteSms(langue, {
            bateau,
            navigation,
            bateaux: depot.bateaux,
            probleme,
            dernierNombrePersonnes: depot.stockage.dernierNombrePersonnes,
            position: trouvee,
            carte: depot.adresses.carte,
          });
          const second = depot.sms.secondSos(leBateau, nomDuBateau(leBateau, navigation));
          // The alert's id is used again here, and BlocSms looks the messages up under `sos:`
          // followed by that id.
          const resultat = await depot.sms.sos(id, navigation, premier, second);
          if (monte()) setIssue(resultat);
        } catch (erreur) {
          ecran.journal('SMS SOS', erreur);
        }
      }
      try {
        // Only an answer sets `alerte`; a rejection is logged and leaves it undefined.
        const reponse = await envoi;
        if (monte()) setAlerte(reponse.etat);
      } catch (erreur) {
        ecran.journal('Alerte SOS', erreur);
      }
    })().catch((erreur: unknown) => ecran.journal('SOS', erreur));
    // The SOS is raised once, with what the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageVb testId="sos-page" titre={t.titre}>
      <div className="vb-sos-page">
        <div className="vb-colonne" style={{ maxWidth: 560, gap: 8, paddingTop: 16 }}>
          <p className="vb-title-large vb-rouge" data-testid="sos-detresse">
            {t.detresse}
          </p>
          <Ligne ligne={lignePosition(langue, position)} testId="sos-position" />
          {issue !== undefined && sosId !== undefined && (
            <BlocSms
              langue={langue}
              issue={issue}
              groupe={`sos:${sosId}`}
              envois={depot.envoisSms}
            />
          )}
          <Ligne ligne={ligneServeur(langue, alerte, depot.plateforme)} testId="sos-serveur" />
          <IonButton
            className="vb-plein"
            data-testid="sos-retour"
            onClick={() => ecran.navigateur.pop()}
          >
            {t.retour}
          </IonButton>
        </div>
        <PiedDePage />
      </div>
      {hote}
    </PageVb>
  );
}

/**
 * Draws the outcome of the texts. Four outcomes end inside the switch, with nothing or a single
 * line; any other goes on to one row per message, read live from the sender under `groupe`, so
 * rows change state without the parent drawing again.
 */
function BlocSms(props: { langue: Langue; issue: ResultatSms; groupe: string; envois: EnvoisSms }) {
  const { envois, groupe, langue } = props;
  const t = textesSos[langue];
  // Redrawn at every change of the sender.
  useSyncExternalStore(
    (ecouteur) => envois.abonner(ecouteur),
    () => envois.version,
  );
  // These early returns have to stay below the subscription, since React needs the same hooks in
  // the same order at each render.
  switch (props.issue.issue) {
    case IssueSms.aucun:
      return null;
    case IssueSms.sansDestinataire:
      return (
        <Ligne
          ligne={{ icone: 'messageEchec', ton: 'rouge', texte: t.sansDestinataire }}
          testId="sos-sms"
        />
      );
    case IssueSms.prerempli:
      return (
        <Ligne ligne={{ icone: 'message', ton: 'sarcelle', texte: t.prerempli }} testId="sos-sms" />
      );
    case IssueSms.echec:
      return (
        <Ligne ligne={{ icone: 'messageEchec', ton: 'rouge', texte: t.echec }} testId="sos-sms" />
      );
    default:
      break;
  }
  // React redraws for the sender only when `version` differs from the value it last saw, so a
  // change to these messages shows up only if the version changes with it.
  const messages = envois.groupe(groupe);
  // Decides whether the retry notice and its stop button are drawn; the button passes this same
  // group, so it names this SOS only.
  const retentes = envois.sosRetentes(groupe);
  return (
    <div data-testid="sos-sms">
      <p className="vb-ligne-titre" data-testid="sos-sms-entete">
        {t.envoyesAutomatiquement(props.issue.nombre)}
      </p>
      {messages.map((m) => {
        // The row is keyed by message id, so a message that changes state keeps its element, and
        // data-etat carries the raw state beside the worded one.
        const ligne = ligneMessage(langue, m);
        return (
          <div
            key={m.id}
            className="vb-ligne vb-ligne-dense"
            data-testid="sos-sms-message"
            data-etat={m.etat}
          >
            <IonIcon
              icon={ICONES[ligne.icone]}
              className={classeTon(ligne.ton)}
              aria-hidden="true"
            />
            <span className="vb-ligne-textes">
              <span className="vb-ligne-titre">{ligne.titre}</span>
              <span className="vb-ligne-sous-titre">{ligne.sousTitre}</span>
            </span>
          </div>
        );
      })}
      {retentes && (
        <>
          <div className="vb-ligne" data-testid="sos-sms-retentes">
            <IonIcon icon={refreshOutline} className="vb-rouge" aria-hidden="true" />
            <span className="vb-ligne-textes">
              <span className="vb-texte-long">{t.retentes}</span>
            </span>
          </div>
          <IonButton
            className="vb-contour"
            fill="outline"
            data-testid="sos-arreter-essais"
            onClick={() => envois.arreterSos(groupe)}
          >
            {t.arreterEssais}
          </IonButton>
        </>
      )}
    </div>
  );
}
