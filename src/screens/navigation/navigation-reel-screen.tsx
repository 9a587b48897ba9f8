// The screen kept open at sea: the voyage, its clocks, one-tap actions and the logbook.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  cloudOutline,
  documentTextOutline,
  cameraOutline,
  locationOutline,
  micOutline,
  alertCircleOutline,
} from 'ionicons/icons';
import {
  forwardRef,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type HTMLAttributes,
} from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import { PiedDePage } from '../../app/cadre';
import { BandeauHorsConnexion, BoutonCompact, SosButton } from '../../app/composants';
import { RadarBackground } from '../../app/fond';
import { usePage } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { reglages } from '../../app/reglages';
import type { EvenementLocal, NavigationLocale } from '../../depot/navigation-locale';
import { fmtTime } from '../../l10n/formats';
import type { Langue } from '../../l10n/langue';
import { textesNavigation } from '../../l10n/textes/navigation';
import { textesApi } from '../../l10n/api';
import { HorsConnexion, messageErreur } from '../../reel/api';
import type { SmsSuivi } from '../../depot/navigation-locale';
import {
  CarteAlerte,
  ChronosVivant,
  EvenementTile,
  ouvrirEnregistrementVocal,
  useMaintenant,
} from './composants-navigation';
import { choisir } from './dialogues';
import { ouvrirActions, ouvrirModifier, ouvrirNote, type SaisieNote } from './dialogues-navigation';
import { envoyerAction, titreResultat, type ActionFaite } from './envoi-action';
import { TYPES_MODIFIABLES } from './evenement';
import { confirmSosReel, ouvrirLien, showSendResult, useEcran, type Ecran } from './flux';
import { lignesResultat } from './resultats';
import { PageAVenir, RecapitulatifScreen } from './page-a-venir';

export interface ResultatAMontrer {
  readonly titre: string;
  readonly lignes: readonly string[];
}

function useVersion(source: {
  abonner(e: () => void): () => void;
  readonly version: number;
}): number {
  return useSyncExternalStore(
    useCallback((e: () => void) => source.abonner(e), [source]),
    () => source.version,
  );
}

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

interface ContexteListe {
  readonly entete: React.ReactNode;
}

// Stable components, so that the list never remounts its header or footer.
const composantsListe: Components<EvenementLocal, ContexteListe> = {
  Header: ({ context }) => <>{context?.entete}</>,
  Footer: () => (
    <div style={{ paddingTop: 8 }}>
      <PiedDePage />
    </div>
  ),
  List: forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Liste(props, ref) {
    return <div {...props} ref={ref} className="vb-journal" data-testid="voyage-logbook" />;
  }),
};

export function NavigationReelScreen(props: { resultat?: ResultatAMontrer | undefined }) {
  const { ecran, hote } = useEcran();
  const { depot, langue, monte, dialogues } = ecran;
  const t = textesNavigation[langue];
  const page = usePage();
  useVersion(depot.conduite);
  useVersion(depot.envoisSms);
  const [occupe, setOccupe] = useState(false);
  const occupeRef = useRef(false);
  const [terminaison, setTerminaison] = useState(false);
  const propositionRef = useRef(false);

  const navigation = depot.conduite.courante;

  // The result handed over by the start screen, once the first frame is drawn.
  const resultatMontre = useRef(false);
  useEffect(() => {
    if (resultatMontre.current || props.resultat === undefined) return;
    resultatMontre.current = true;
    void showSendResult(ecran, props.resultat.titre, props.resultat.lignes);
  }, [ecran, props.resultat]);

  // Whether the server refused the voyage is checked whenever it changes.
  useEffect(() => {
    void depot.conduite.verifierRefus().catch((e: unknown) => ecran.journal('Refus', e));
  }, [depot, ecran, navigation?.dernierEnvoi]);

  const terminer = useCallback(
    async (confirme: boolean) => {
      await terminerNavigation(ecran, confirme, {
        occuper: (oui) => {
          occupeRef.current = oui;
          setOccupe(oui);
        },
        terminaison: setTerminaison,
        fermer: () => page.fermer(undefined),
      });
    },
    [ecran, page],
  );

  // The end proposal, looked at every drawing.
  useEffect(() => {
    if (propositionRef.current || occupeRef.current || !depot.conduite.propositionFin) return;
    propositionRef.current = true;
    void (async () => {
      const fin = await choisir(dialogues, {
        titre: t.terminerQuestion,
        texte: t.immobile,
        fermableDehors: false,
        testId: 'proposition-fin',
        boutons: [
          { libelle: t.continuer, valeur: false, testId: 'proposition-continuer' },
          {
            libelle: t.terminerNavigation,
            valeur: true,
            plein: true,
            testId: 'proposition-terminer',
          },
        ],
      });
      if (!monte()) return;
      if (fin === true) {
        propositionRef.current = false;
        await terminer(true);
      } else if (fin === false) {
        await depot.conduite.continuer();
        propositionRef.current = false;
      }
    })();
  });

  const envoyer = useCallback(
    async (
      titre: string,
      action: () => Promise<(ActionFaite & { titreFinal?: string }) | undefined>,
    ) => {
      if (occupeRef.current) return;
      occupeRef.current = true;
      setOccupe(true);
      let final: string | undefined;
      const bilan = await envoyerAction(
        async () => {
          const faite = await action();
          final = faite?.titreFinal;
          return faite;
        },
        {
          courante: () => depot.conduite.courante,
          sms: depot.sms,
          parametres: () => depot.parametres,
        },
      );
      if (bilan.erreur !== undefined && monte()) {
        ecran.message.montrer(messageErreur(textesApi[langue], bilan.erreur));
      }
      occupeRef.current = false;
      if (monte()) setOccupe(false);
      if (bilan.etat === undefined || !monte()) return;
      await showSendResult(
        ecran,
        titreResultat(bilan.etat, { refuse: t.envoiRefuse, donne: titre, final }),
        lignesResultat(langue, bilan.etat, bilan.sms),
      );
    },
    [depot, ecran, langue, monte, t],
  );

  const actionPosition = () =>
    envoyer(t.positionEnvoyee, async () => ({ etat: await depot.conduite.positionManuelle() }));

  const prendrePhoto = async (): Promise<
    { id: string; chemin: string; taille: number; mms: string | undefined } | undefined
  > => {
    const id = crypto.randomUUID();
    const fichier = await depot.medias.photo(id);
    if (fichier === undefined) return undefined;
    const courante = depot.conduite.courante;
    const enMms = (courante?.parametres ?? depot.parametres)?.photoEnMms === true;
    const mms =
      depot.sms.disponible && enMms ? await depot.sms._copierPhoto(fichier.chemin) : undefined;
    return { id, chemin: fichier.chemin, taille: fichier.taille, mms };
  };

  const enregistrerVocal = async (): Promise<
    { id: string; chemin: string; taille: number; secondes: number } | undefined
  > => {
    const id = crypto.randomUUID();
    if (!(await depot.medias.commencerVocal(id))) {
      if (monte()) ecran.message.montrer(t.microRefuse);
      return undefined;
    }
    if (!monte()) {
      await depot.medias.annulerVocal();
      return undefined;
    }
    const resultat = await ouvrirEnregistrementVocal(dialogues, depot.medias);
    if (resultat === undefined) return undefined;
    return {
      id,
      chemin: resultat.fichier.chemin,
      taille: resultat.fichier.taille,
      secondes: resultat.secondes,
    };
  };

  const actionPhoto = () =>
    envoyer(t.photoEnvoyee, async () => {
      const photo = await prendrePhoto();
      if (photo === undefined) return undefined;
      return {
        etat: await depot.conduite.photo(photo.id, photo.chemin, photo.taille),
        photo: photo.mms,
      };
    });

  const actionVocal = () =>
    envoyer(t.noteVocaleEnvoyee, async () => {
      const vocal = await enregistrerVocal();
      if (vocal === undefined) return undefined;
      return {
        etat: await depot.conduite.noteVocale(vocal.id, vocal.chemin, vocal.taille, vocal.secondes),
      };
    });

  const actionNote = () =>
    envoyer(t.noteEnvoyee, async () => {
      const saisie: SaisieNote | undefined = await ouvrirNote(dialogues, langue);
      if (saisie === undefined || !monte()) return undefined;
      if (!saisie.incident) return { etat: await depot.conduite.note(saisie.texte) };
      const titreFinal = t.incidentEnvoye;
      if (saisie.pieceJointe === 'aucune') {
        return { etat: await depot.conduite.incident(saisie.texte), titreFinal };
      }
      if (saisie.pieceJointe === 'photo') {
        const photo = await prendrePhoto();
        if (photo === undefined) return undefined;
        return {
          etat: await depot.conduite.incident(saisie.texte, {
            id: photo.id,
            chemin: photo.chemin,
            typeMedia: 'image/jpeg',
            taille: photo.taille,
          }),
          titreFinal,
        };
      }
      const vocal = await enregistrerVocal();
      if (vocal === undefined) return undefined;
      return {
        etat: await depot.conduite.incident(saisie.texte, {
          id: vocal.id,
          chemin: vocal.chemin,
          typeMedia: 'audio/mp4',
          taille: vocal.taille,
          dureeSecondes: vocal.secondes,
        }),
        titreFinal,
      };
    });

  const toucherEvenement = useCallback(
    (e: EvenementLocal) => {
      void actionsEvenement(ecran, e);
    },
    [ecran],
  );

  if (navigation === undefined) {
    return (
      <PageVb testId="voyage-in-progress" titre="">
        <div className="vb-avec-pied">
          <div className="vb-avec-pied-contenu" style={{ gap: 12 }}>
            {terminaison ? (
              <>
                <IonSpinner name="circular" />
                <p data-testid="voyage-ending">{t.termineeEnvoi}</p>
              </>
            ) : (
              <p data-testid="voyage-none">{t.aucuneNavigation}</p>
            )}
          </div>
          <PiedDePage />
        </div>
        {hote}
      </PageVb>
    );
  }

  const entete = (
    <EnteteNavigation
      ecran={ecran}
      navigation={navigation}
      occupe={occupe}
      abandonnes={depot.envoisSms.abandonnes}
      onPosition={() => void actionPosition()}
      onNote={() => void actionNote()}
      onPhoto={() => void actionPhoto()}
      onVocal={() => void actionVocal()}
      onTerminer={() => void terminer(false)}
    />
  );
  const journal = navigation.journal;
  const n = journal.length;
  return (
    <PageVb testId="voyage-in-progress" titre={navigation.bateauNom}>
      <RadarBackground className="vb-plein-hauteur">
        <Virtuoso<EvenementLocal, ContexteListe>
          className="vb-defilement"
          style={{ height: '100%' }}
          totalCount={n}
          context={{ entete }}
          computeItemKey={(i) => journal[n - 1 - i]?.id ?? i}
          itemContent={(i) => {
            const e = journal[n - 1 - i];
            if (e === undefined) return null;
            return (
              <div className="vb-journal-ligne">
                <EvenementTile
                  evenement={e}
                  onTouch={TYPES_MODIFIABLES.has(e.type) ? toucherEvenement : undefined}
                />
              </div>
            );
          }}
          components={composantsListe}
          increaseViewportBy={400}
        />
      </RadarBackground>
      {hote}
    </PageVb>
  );
}

function EnteteNavigation(props: {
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

async function actionsEvenement(ecran: Ecran, e: EvenementLocal): Promise<void> {
  const { depot, dialogues, langue, monte } = ecran;
  const t = textesNavigation[langue];
  const choix = await ouvrirActions(dialogues, langue, e.type);
  if (choix === undefined || !monte()) return;
  const navigation = depot.conduite.courante;
  if (choix === 'journal') {
    if (navigation !== undefined) {
      void ecran.navigateur.push(<PageAVenir titre={t.voirJournal} testId="followed-voyage" />);
    }
    return;
  }
  let supprimer = false;
  let texte: string | null = null;
  if (choix === 'modifier') {
    const nouveau = await ouvrirModifier(dialogues, langue, e.texte ?? '');
    if (nouveau === undefined || !monte()) return;
    texte = nouveau;
  } else {
    const oui = await choisir(dialogues, {
      texte: t.supprimerQuestion,
      testId: 'supprimer-question',
      boutons: [
        { libelle: t.annuler, valeur: false, testId: 'supprimer-annuler' },
        { libelle: t.supprimer, valeur: true, testId: 'supprimer-confirmer' },
      ],
    });
    if (oui !== true || !monte()) return;
    supprimer = true;
  }
  try {
    await depot.changerEvenement(e.id, supprimer, texte);
  } catch (erreur) {
    if (!monte()) return;
    ecran.message.montrer(
      erreur instanceof HorsConnexion
        ? t.modificationHorsConnexion
        : messageErreur(textesApi[langue], erreur),
    );
  }
}

async function terminerNavigation(
  ecran: Ecran,
  confirme: boolean,
  etat: {
    occuper(oui: boolean): void;
    terminaison(oui: boolean): void;
    fermer(): void;
  },
): Promise<void> {
  const { depot, dialogues, langue, monte } = ecran;
  const t = textesNavigation[langue];
  if (!confirme) {
    const oui = await choisir(dialogues, {
      texte: t.terminerQuestion,
      testId: 'terminer-question',
      boutons: [
        { libelle: t.annuler, valeur: false, testId: 'terminer-annuler' },
        { libelle: t.terminer, valeur: true, plein: true, testId: 'terminer-confirmer' },
      ],
    });
    if (oui !== true || !monte()) return;
  }
  etat.occuper(true);
  etat.terminaison(true);
  const gardee = depot.conduite.courante;
  let fin: Awaited<ReturnType<typeof depot.terminer>>;
  try {
    fin = await depot.terminer();
  } catch (erreur) {
    if (monte()) {
      etat.occuper(false);
      etat.terminaison(false);
      ecran.message.montrer(messageErreur(textesApi[langue], erreur));
    }
    return;
  }
  if (fin === undefined) {
    if (monte()) {
      etat.occuper(false);
      etat.terminaison(false);
    }
    return;
  }
  const heureFin = new Date();
  let sms;
  if (gardee !== undefined && depot.sms.disponible && fin.etat.erreur === undefined) {
    try {
      sms = await depot.sms.ordinaire(gardee, 'fin', depot.parametres, depot.conduite.positionFin);
    } catch (erreur) {
      ecran.journal('SMS de fin', erreur);
    }
  }
  if (!monte()) return;
  const lignes = lignesResultat(langue, fin.etat, sms);
  if (!fin.etat.envoye && fin.etat.erreur === undefined) lignes.push(t.pageAuRetour);
  await showSendResult(ecran, t.navigationTerminee, lignes);
  if (!monte()) return;
  if (gardee === undefined) {
    etat.fermer();
    return;
  }
  void ecran.navigateur.replace(
    <RecapitulatifScreen
      navigation={gardee}
      fin={heureFin}
      positionFin={depot.conduite.positionFin}
      finEnvoyee={fin.etat.envoye}
    />,
  );
}
