// Correcting a voyage afterwards: name and skipper at any time; once it has ended, destination,
// boat, times, additions to its logbook and its deletion; and its notes and media at any time.
// Every change goes straight to the server, then the tracker reloads.

import {
  IonButton,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/react';
import { cameraOutline, ellipsisVertical, timeOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { PiedDePage } from '../../app/cadre';
import { usePage } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { useTexteRepliable } from '../../app/texte-repliable';
import { useDepot, type FichierMedia } from '../../depot/depot';
import type { DetailNavigation, EvenementSuivi } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { fmtDate } from '../../l10n/formats';
import { textesApi } from '../../l10n/api';
import { textesEdition } from '../../l10n/textes/journal';
import { HorsConnexion, messageErreur } from '../../reel/api';
import { useEcran } from '../../app/flux/ecran';
import { libelleType } from '../suivi/regles';
import {
  actionsElement,
  calendriers,
  choisirHeure,
  confirmer,
  LONGUEUR_TEXTE_MAX,
  saisir,
  type Calendriers,
} from './dialogues-edition';
import {
  changements,
  estTerminee,
  TYPES_MODIFIABLES,
  valeursInitiales,
  type ValeursEdition,
} from './regles';
import '../journal/journal.css';
import '../../app/composants.css';
import { borne, borner } from '../../app/longueurs';

/** What the page needs of the voyage tracker it was handed. */
export interface SuiviModifiable {
  readonly navigationId: string;
  readonly detail: DetailNavigation | undefined;
  readonly journal: readonly EvenementSuivi[];
  /**
   * React compares this number to decide whether to render again, so it has to change whenever
   * detail or journal does; otherwise the change stays unseen.
   */
  readonly version: number;
  abonner(ecouteur: () => void): () => void;
  recharger(): Promise<void>;
}

const LONGUEUR_CHAMP_MAX = 200;
/** Above the navigator's own back handling, which would close the page. */
const PRIORITE_RETOUR_OCCUPE = 150;

/**
 * Holds back the form until a detail exists. Edition is mounted with a defined detail and can
 * therefore fill its state from it once, in the initialiser, with no empty case to handle.
 */
export function ModificationNavigationScreen(props: {
  suivi: SuiviModifiable;
  /** The date and time pickers; the page's own dialogs unless a test hands others. */
  calendriers?: Calendriers;
  /**
   * Called each time a picker opens, so a page left open for hours still hands the pickers the
   * current time.
   */
  maintenant?: () => Date;
}) {
  const s = props.suivi;
  // The subscribe function is memoised on the tracker because React unsubscribes and subscribes
  // again whenever it receives a different function. The version serves as snapshot: a plain
  // number compares equal between changes, where a freshly built object would render without end.
  const version = useSyncExternalStore(
    useCallback((e: () => void) => s.abonner(e), [s]),
    () => s.version,
  );
  // A reload that could not read the voyage leaves the last detail read on the page.
  const [dernier, setDernier] = useState(s.detail);
  // Setting state during render is allowed here because the comparison stops it: on the repeated
  // render dernier equals s.detail and the condition is false. The undefined test keeps a missing
  // detail from replacing the last good one.
  if (s.detail !== undefined && s.detail !== dernier) setDernier(s.detail);
  const detail = s.detail ?? dernier;
  if (detail === undefined) return null;
  return <Edition {...props} detail={detail} version={version} />;
}

/**
 * The form proper. Typed values live in valeurs, apart from detail, and saving sends the
 * difference between the two; logbook changes skip the form and go out at once through faire.
 * Deletion has its own path because it ends by closing the page instead of reloading.
 */
function Edition(props: {
  suivi: SuiviModifiable;
  detail: DetailNavigation;
  version: number;
  calendriers?: Calendriers;
  maintenant?: () => Date;
}) {
  const { suivi, detail, version } = props;
  const { ecran, hote } = useEcran();
  const { langue, dialogues, monte, message } = ecran;
  const depot = useDepot();
  const textes = useTextes();
  const page = usePage();
  const t = textesEdition[langue];
  const id = suivi.navigationId;
  // Set once: what is typed survives the tracker's reloads.
  const [valeurs, setValeurs] = useState<ValeursEdition>(() => valeursInitiales(detail));
  const [texteAjout, setTexteAjout] = useState('');
  const [photo, setPhoto] = useState<{ id: string; fichier: FichierMedia } | undefined>();
  const [occupe, setOccupe] = useState(false);
  const terminee = estTerminee(detail);
  const pickers = props.calendriers ?? calendriers(dialogues, langue);
  const maintenant = props.maintenant ?? (() => new Date());
  // Merges into the latest state, not the values this render saw, so a time returned by a picker
  // long after it opened doesn't undo other edits.
  const changer = (v: Partial<ValeursEdition>) => setValeurs((avant) => ({ ...avant, ...v }));

  // eslint-disable-next-line react-hooks/exhaustive-deps
  const journal = useMemo(() => [...suivi.journal].reverse(), [suivi, version]);
  // The journal above is copied before reverse(), which works in place and would reorder the
  // tracker's own array. It is recomputed on version as well, since the tracker object can stay
  // the same while its entries change.
  const evenements = journal.filter((e) => TYPES_MODIFIABLES.has(e.type));

  const texteEchec = (erreur: unknown) =>
    erreur instanceof HorsConnexion ? t.horsConnexion : messageErreur(textesApi[langue], erreur);

  // Runs one change from start to finish: busy, write, reload, message, free again. Errors are
  // turned into a message and false, so callers need no catch of their own; ajouter is the one
  // that uses the result. The monte() checks are needed because the page can be gone by the time
  // an await returns.
  const faire = async (action: () => Promise<void>, succes?: string): Promise<boolean> => {
    setOccupe(true);
    try {
      await action();
      // The reload matters for the next save too: changements compares with detail, so once that
      // holds the saved values, pressing save again finds no difference and sends nothing.
      await suivi.recharger();
      if (monte() && succes !== undefined) {
        message.effacer();
        message.montrer(succes);
      }
      return true;
    } catch (erreur) {
      if (monte()) message.montrer(texteEchec(erreur));
      return false;
    } finally {
      if (monte()) setOccupe(false);
    }
  };

  const enregistrer = async () => {
    // On an ended voyage, a start of 10:00 and an end of 09:30 the same day give an error and
    // nothing is sent, not even a changed name. Equal times pass.
    const r = changements(detail, valeurs);
    if ('erreur' in r) {
      message.montrer(t.finAvantDebut);
      return;
    }
    // An untouched form makes no request and shows no message. The same goes for a name that was
    // emptied, as changements leaves a blank name out; emptying a stored skipper counts as a
    // change and is sent as an empty string.
    if (Object.keys(r.champs).length === 0) return;
    await faire(() => depot.modifierNavigation(id, r.champs), t.modificationsEnregistrees);
  };

  // Changes the form, not the server: the new time goes out with the next save. An end before the
  // start is accepted at this point and refused by changements when saving.
  const choisir = async (champ: 'debut' | 'fin') => {
    const depuis = champ === 'debut' ? valeurs.debut : valeurs.fin;
    if (depuis === undefined) return;
    const heure = await choisirHeure(pickers, depuis, maintenant(), monte);
    if (heure !== undefined && monte()) changer({ [champ]: heure });
  };

  // Opens the menu of one entry and carries out the choice. After each dialogue the page is
  // checked again with monte(), since it may have been left while the dialogue was up.
  const evenement = async (e: EvenementSuivi) => {
    const action = await actionsElement(dialogues, langue);
    if (action === undefined || !monte()) return;
    if (action === 'modifier') {
      const texte = await saisir(dialogues, langue, t.modifier, e.texte ?? '');
      if (texte === undefined || !monte()) return;
      await faire(() => depot.changerEvenementDe(id, e.id, { texte }), t.modificationsEnregistrees);
      return;
    }
    // Reached for whatever choice is not 'modifier', so a new action in the menu needs its own
    // branch before this line or it would lead to deletion.
    if (!(await confirmer(dialogues, langue, t.supprimerElement, t.supprimer)) || !monte()) return;
    await faire(() => depot.changerEvenementDe(id, e.id, { supprimer: true }));
  };

  // Takes a picture and holds it in state; nothing reaches the logbook before ajouter. The id is
  // made first because the capture is requested under it.
  const prendrePhoto = async () => {
    const photoId = crypto.randomUUID();
    let fichier: FichierMedia | undefined;
    try {
      fichier = await depot.medias.photo(photoId);
    } catch (erreur) {
      // The camera refused or failed: nothing is held, the button stays as it was.
      ecran.journal('Photo', erreur);
      return;
    }
    if (fichier !== undefined && monte()) setPhoto({ id: photoId, fichier });
  };

  const ajouter = async () => {
    const texte = texteAjout.trim();
    if (texte === '' && photo === undefined) return;
    // A picture's entry reuses the capture id. The picture is cleared after a success alone, so
    // trying again after a failure sends the same picture under the same id.
    const evenementId = photo?.id ?? crypto.randomUUID();
    const ok = await faire(
      () => depot.ajouterAuJournal(id, evenementId, photo?.fichier, texte),
      t.ajoutEnregistre,
    );
    if (ok && monte()) {
      setTexteAjout('');
      setPhoto(undefined);
    }
  };

  // Asks first, then deletes without faire, whose reload would ask for a voyage just deleted.
  const supprimer = async () => {
    if (!(await confirmer(dialogues, langue, t.confirmerSuppression, t.supprimerNavigation))) {
      return;
    }
    if (!monte()) return;
    setOccupe(true);
    try {
      await depot.supprimerNavigation(id);
    } catch (erreur) {
      if (monte()) {
        // Freed on failure alone. After a success the page stays inert until it closes, so no
        // further change can be started on the deleted voyage.
        setOccupe(false);
        message.montrer(texteEchec(erreur));
      }
      return;
    }
    if (monte()) {
      message.montrer(t.miseEnCorbeille);
      page.fermer(true);
    }
  };

  // While a change runs, the whole page ignores touches (app bar and footer too), and the
  // phone's back button waits: leaving mid-change would drop its outcome unseen.
  const racine = useRef<HTMLDivElement>(null);
  // The inert attribute in the JSX covers the form column alone; the enclosing Ionic page has to
  // be found through the DOM and marked by hand.
  useEffect(() => {
    const pageIonic = racine.current?.closest<HTMLElement>('.ion-page');
    if (pageIonic === null || pageIonic === undefined || !occupe) return;
    pageIonic.setAttribute('inert', '');
    pageIonic.setAttribute('aria-busy', 'true');
    // Ionic sends a new event for each press and runs the handler registered with the highest
    // priority. This one does nothing and does not pass the press on, so it goes no further.
    const retenir = (e: Event) =>
      (e as CustomEvent<{ register(p: number, f: () => void): void }>).detail.register(
        PRIORITE_RETOUR_OCCUPE,
        () => undefined,
      );
    document.addEventListener('ionBackButton', retenir);
    // Runs when occupe turns false and also on unmount, so neither the attributes nor the listener
    // outlive the change.
    return () => {
      pageIonic.removeAttribute('inert');
      pageIonic.removeAttribute('aria-busy');
      document.removeEventListener('ionBackButton', retenir);
    };
  }, [occupe]);

  const bateaux = depot.bateaux;
  // A boat missing from the list would match no option, so the selector is shown empty. valeurs
  // still holds the original id, and saving sends no boat unless another is picked.
  const bateauConnu = bateaux.some((b) => b.id === valeurs.bateauId);

  return (
    <PageVb testId="voyage-edit" titre={t.titre}>
      <div className="vb-log-page" ref={racine}>
        <div
          className="vb-colonne vb-log"
          inert={occupe}
          aria-busy={occupe}
          data-testid="voyage-edit-body"
          data-busy={occupe}
        >
          <IonInput
            className="vb-champ"
            fill="outline"
            data-testid="edit-name"
            label={t.nom}
            labelPlacement="floating"
            {...borne(LONGUEUR_CHAMP_MAX, valeurs.nom)}
            value={valeurs.nom}
            onIonInput={(e) =>
              changer({ nom: borner(String(e.detail.value ?? ''), LONGUEUR_CHAMP_MAX) })
            }
          />
          <IonInput
            className="vb-champ"
            fill="outline"
            data-testid="edit-skipper"
            label={t.chefDeBord}
            labelPlacement="floating"
            helperText={t.chefVide}
            {...borne(LONGUEUR_CHAMP_MAX, valeurs.chef)}
            value={valeurs.chef}
            onIonInput={(e) =>
              changer({ chef: borner(String(e.detail.value ?? ''), LONGUEUR_CHAMP_MAX) })
            }
          />
          {terminee ? (
            <>
              <IonInput
                className="vb-champ"
                fill="outline"
                data-testid="edit-destination"
                label={t.destination}
                labelPlacement="floating"
                {...borne(LONGUEUR_CHAMP_MAX, valeurs.destination)}
                value={valeurs.destination}
                onIonInput={(e) =>
                  changer({
                    destination: borner(String(e.detail.value ?? ''), LONGUEUR_CHAMP_MAX),
                  })
                }
              />
              <IonSelect
                className="vb-selecteur"
                data-testid="edit-boat"
                label={t.bateau}
                labelPlacement="stacked"
                fill="outline"
                interface="popover"
                value={bateauConnu ? valeurs.bateauId : undefined}
                onIonChange={(e) => changer({ bateauId: String(e.detail.value) })}
              >
                {bateaux.map((b) => (
                  <IonSelectOption key={b.id} value={b.id}>
                    {b.nom}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <LigneHeure
                testId="edit-start"
                libelle={t.debut}
                valeur={fmtDate(textes, valeurs.debut)}
                onPress={() => void choisir('debut')}
              />
              {valeurs.fin !== undefined && (
                <LigneHeure
                  testId="edit-end"
                  libelle={t.fin}
                  valeur={fmtDate(textes, valeurs.fin)}
                  onPress={() => void choisir('fin')}
                />
              )}
              <p className="vb-petit">{t.aideHeures}</p>
            </>
          ) : (
            <p className="vb-petit" data-testid="edit-after-end">
              {t.apresFin}
            </p>
          )}
          <IonButton
            className="vb-plein"
            data-testid="edit-save"
            onClick={() => void enregistrer()}
          >
            {t.enregistrer}
          </IonButton>
          <h2 className="vb-title-medium vb-log-titre-groupe">{t.journalDeBord}</h2>
          <div data-testid="edit-entries">
            {evenements.map((e) => (
              <LigneEntree
                key={e.id}
                evenement={e}
                toucher={evenement}
                plusDActions={t.plusDActions}
              />
            ))}
          </div>
          {terminee && (
            <>
              <h2 className="vb-title-medium vb-log-titre-groupe">{t.ajouterAuJournal}</h2>
              <IonTextarea
                className="vb-champ-multiligne"
                data-testid="edit-addition-text"
                label={t.texteOuInformation}
                labelPlacement="floating"
                fill="outline"
                rows={3}
                {...borne(LONGUEUR_TEXTE_MAX, texteAjout)}
                value={texteAjout}
                onIonInput={(e) => setTexteAjout(borner(e.detail.value ?? '', LONGUEUR_TEXTE_MAX))}
              />
              <IonButton
                fill="outline"
                className="vb-contour"
                data-testid="edit-addition-photo"
                data-taken={photo !== undefined}
                onClick={() => void prendrePhoto()}
              >
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                {photo === undefined ? t.ajouterPhoto : t.photo}
              </IonButton>
              <p className="vb-petit">{t.aideAjout}</p>
              <IonButton
                className="vb-plein"
                data-testid="edit-addition-add"
                onClick={() => void ajouter()}
              >
                {t.ajouter}
              </IonButton>
              <IonButton
                fill="outline"
                className="vb-journal-contour-rouge"
                data-testid="edit-delete"
                onClick={() => void supprimer()}
              >
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                {t.supprimerNavigation}
              </IonButton>
            </>
          )}
        </div>
        <PiedDePage />
      </div>
      {hote}
    </PageVb>
  );
}

function LigneHeure(props: {
  testId: string;
  libelle: string;
  valeur: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="vb-journal-edition-ligne-heure"
      data-testid={props.testId}
      onClick={props.onPress}
    >
      <span style={{ flex: 1 }}>
        <span className="vb-petit" style={{ display: 'block' }}>
          {props.libelle}
        </span>
        <span data-testid={`${props.testId}-value`}>{props.valeur}</span>
      </span>
      <IonIcon icon={timeOutline} aria-hidden="true" />
    </button>
  );
}

/** One editable logbook entry: its time and kind, its text folded when long, and its menu. */
function LigneEntree(props: {
  evenement: EvenementSuivi;
  toucher: (e: EvenementSuivi) => Promise<void>;
  plusDActions: string;
}) {
  const textes = useTextes();
  const e = props.evenement;
  // An entry without text shows a dash. The fold button is drawn after the row's button, not
  // within it: buttons cannot be nested, and unfolding must not open the menu.
  const texte = useTexteRepliable(e.texte ?? textes.commun.tiret);
  return (
    <>
      <button
        type="button"
        className="vb-journal-edition-evenement"
        data-testid="edit-entry"
        data-id={e.id}
        onClick={() => void props.toucher(e)}
      >
        <span className="vb-journal-edition-evenement-textes">
          <span style={{ fontWeight: 600 }}>
            {fmtDate(textes, e.heureAcquisition)}
            {' · '}
            <span data-testid="edit-entry-kind">{libelleType(textes, e.type)}</span>
          </span>
          <span className="vb-body-medium">{texte.texte}</span>
        </span>
        <IonIcon icon={ellipsisVertical} aria-label={props.plusDActions} />
      </button>
      {texte.bouton}
    </>
  );
}
