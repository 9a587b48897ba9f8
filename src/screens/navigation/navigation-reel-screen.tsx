// The screen kept open at sea: the voyage, its clocks, one-tap actions and the logbook.

import { IonSpinner } from '@ionic/react';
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
import { RadarBackground } from '../../app/fond';
import { usePage } from '../../app/navigation';
import { PageVb } from '../../app/page';
import type { EvenementLocal } from '../../depot/navigation-locale';
import { textesNavigation } from '../../l10n/textes/navigation';
import { textesApi } from '../../l10n/api';
import { messageErreur } from '../../reel/api';
import { EvenementTile, ouvrirEnregistrementVocal } from './composants-navigation';
import { choisir } from '../../app/dialogues';
import { ouvrirNote, type SaisieNote } from './dialogues-navigation';
import { envoyerAction, titreResultat, type ActionFaite } from './envoi-action';
import { TYPES_MODIFIABLES } from './evenement';
import { useEcran } from '../../app/flux/ecran';
import { showSendResult } from '../../app/flux/resultat';
import { lignesResultat } from './resultats';
import { actionsEvenement, terminerNavigation } from './actions-navigation';
import { EnteteNavigation } from './entete-navigation';
import './navigation.css';

/**
 * Texts already composed in the skipper's language, shown as they are. The screen displays them
 * once, when it opens.
 */
export interface ResultatAMontrer {
  readonly titre: string;
  readonly lignes: readonly string[];
}

/**
 * Ties the calling component to a source that changes in place. React draws again when `version`
 * differs from the last one read, so a change announced without a new version stays invisible. The
 * screen ignores the returned number: being drawn again is what it needs, since it then reads
 * `courante` and `propositionFin` afresh.
 */
function useVersion(source: {
  abonner(e: () => void): () => void;
  readonly version: number;
}): number {
  return useSyncExternalStore(
    useCallback((e: () => void) => source.abonner(e), [source]),
    () => source.version,
  );
}

/**
 * The header travels through the list's context because the components below are created once,
 * outside the screen, and can't see its props or state.
 */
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
    // The list measures and pads this element, so it needs both the ref and the style found in
    // `props`. The class and test id come after the spread so that they win.
    return <div {...props} ref={ref} className="vb-journal" data-testid="voyage-logbook" />;
  }),
};

export function NavigationReelScreen(props: { resultat?: ResultatAMontrer | undefined }) {
  const { ecran, hote } = useEcran();
  const { depot, langue, monte, dialogues } = ecran;
  const t = textesNavigation[langue];
  const page = usePage();
  // The SMS tracker is followed by the header's failed-texts cards alone.
  useVersion(depot.conduite);
  const [occupe, setOccupe] = useState(false);
  // Doubles the state because a state change is seen at the next drawing: two quick taps would
  // both read `occupe` as false. The ref locks at once, the state greys the buttons.
  const occupeRef = useRef(false);
  const [terminaison, setTerminaison] = useState(false);
  // True while the end proposal is being handled, so that later drawings don't open a second
  // dialog over the first.
  const propositionRef = useRef(false);

  const navigation = depot.conduite.courante;

  // The result handed over by the start screen, once the first frame is drawn.
  const resultatMontre = useRef(false);
  useEffect(() => {
    if (resultatMontre.current || props.resultat === undefined) return;
    // Marked before the dialog opens: the effect runs again if `ecran` changes, for example with
    // the language, and must not show the same result twice.
    resultatMontre.current = true;
    void showSendResult(ecran, props.resultat.titre, props.resultat.lignes);
  }, [ecran, props.resultat]);

  // Whether the server refused the voyage is checked whenever it changes, once the frame that
  // shows the screen is drawn: the check reads the outbox, and may store the record.
  useEffect(() => {
    let parti = false;
    let tache: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before the browser paints, so the zero timeout inside it
    // pushes the check past the paint.
    const image = requestAnimationFrame(() => {
      tache = setTimeout(() => {
        if (parti) return;
        void depot.conduite.verifierRefus().catch((e: unknown) => ecran.journal('Refus', e));
      }, 0);
    });
    // Leaving may happen before the frame, or between the frame and the timeout. Both are
    // cancelled, and clearing a timeout that was never set does nothing.
    return () => {
      parti = true;
      cancelAnimationFrame(image);
      clearTimeout(tache);
    };
  }, [depot, ecran, navigation?.dernierEnvoi]);

  // `confirme` is true when the skipper has just accepted the end proposal, false from the
  // header's button.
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
    // This effect has no dependency list, so it runs after each drawing. A proposal that arrives
    // during an action isn't lost: freeing the screen draws it again, and this test then passes.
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
        // Lowered before the ending starts, so a voyage still in progress afterwards can be
        // proposed for ending again.
        propositionRef.current = false;
        await terminer(true);
      } else if (fin === false) {
        // Awaited before the flag is lowered, otherwise a drawing during the wait could still find
        // the proposal and ask again.
        await depot.conduite.continuer();
        propositionRef.current = false;
      }
    })();
  });

  // The path shared by the position, photo, voice and note buttons: lock, run the action and its
  // SMS, report an error, unlock, then show the result. An action that gives undefined was
  // cancelled and ends without a dialog.
  const envoyer = useCallback(
    async (
      titre: string,
      action: () => Promise<(ActionFaite & { titreFinal?: string }) | undefined>,
    ) => {
      if (occupeRef.current) return;
      occupeRef.current = true;
      setOccupe(true);
      // Kept aside here because the outcome returned by `envoyerAction` has no place for a title.
      let final: string | undefined;
      const bilan = await envoyerAction(
        async () => {
          const faite = await action();
          final = faite?.titreFinal;
          return faite;
        },
        {
          // Passed as functions so that they are read after the action, when the journal's last
          // entry is the one just recorded and the SMS can be built from it.
          courante: () => depot.conduite.courante,
          sms: depot.sms,
          parametres: () => depot.parametres,
        },
      );
      // An error doesn't exclude a result. If the element was recorded and the SMS then failed,
      // `etat` is still set: the message appears, and the result dialog follows without an SMS
      // outcome.
      if (bilan.erreur !== undefined && monte()) {
        ecran.message.montrer(messageErreur(textesApi[langue], bilan.erreur));
      }
      // Unlocked before the result dialog, which may stay open for a while. The ref is freed even
      // when the screen is gone; the state is touched only while it is shown.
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
    // Chosen before the camera opens, so the file and the element recorded later share one
    // identifier.
    const id = crypto.randomUUID();
    const fichier = await depot.medias.photo(id);
    if (fichier === undefined) return undefined;
    const courante = depot.conduite.courante;
    // The voyage's own settings replace the general ones as a whole. If they exist without
    // `photoEnMms`, the answer is no, whatever the general settings say.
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
    // Recording has already begun at this point. With no dialog left to stop it, it has to be
    // cancelled here.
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
      // Checked again because the dialog may have stayed open a long time: nothing is recorded for
      // a screen that has gone.
      if (saisie === undefined || !monte()) return undefined;
      if (!saisie.incident) return { etat: await depot.conduite.note(saisie.texte) };
      // The button's own title speaks of a note, so an incident brings its own. `titreResultat`
      // still puts a refusal before it.
      const titreFinal = t.incidentEnvoye;
      if (saisie.pieceJointe === 'aucune') {
        return { etat: await depot.conduite.incident(saisie.texte), titreFinal };
      }
      if (saisie.pieceJointe === 'photo') {
        const photo = await prendrePhoto();
        // Backing out of the camera gives up the whole incident, its text included. The voice
        // branch below does the same.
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

  // Keeps the same identity while `ecran` does, so the tiles receive an unchanged handler from one
  // drawing to the next.
  const toucherEvenement = useCallback(
    (e: EvenementLocal) => {
      void actionsEvenement(ecran, e);
    },
    [ecran],
  );

  // This return has to stay below the hooks, which React requires in the same order at each
  // drawing. `hote` is drawn in this branch too, so that dialogs still have a place once the
  // voyage is no longer current.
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
      onPosition={() => void actionPosition()}
      onNote={() => void actionNote()}
      onPhoto={() => void actionPhoto()}
      onVocal={() => void actionVocal()}
      onTerminer={() => void terminer(false)}
    />
  );
  const journal = navigation.journal;
  // The journal is stored oldest first and shown newest first: with three entries, rows 0, 1 and 2
  // read indexes 2, 1 and 0. Rows are keyed by entry id, because a new entry shifts the others
  // down by one and a key made from the row number would pass to another entry.
  const n = journal.length;
  return (
    <PageVb testId="voyage-in-progress" titre={navigation.bateauNom}>
      <RadarBackground className="vb-navigation-plein-hauteur">
        <Virtuoso<EvenementLocal, ContexteListe>
          className="vb-defilement"
          style={{ height: '100%' }}
          totalCount={n}
          context={{ entete }}
          computeItemKey={(i) => journal[n - 1 - i]?.id ?? i}
          itemContent={(i) => {
            const e = journal[n - 1 - i];
            // An index outside the journal gives undefined, and the row is then left empty.
            if (e === undefined) return null;
            // Tiles of other types, such as automatic positions or an SOS, get no handler, so the
            // edit and delete actions aren't offered from them.
            return (
              <div className="vb-ligne-journal">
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
