// Shown once, right after the skipper ended a voyage: the voyage summed up, from the server's
// detail when the end reached it, else from the phone's own record, which it then says.

import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { PageAvecPied, PiedDePage } from '../../app/cadre';
import { useNavigateur } from '../../app/navigation';
import { useDepotReel } from '../../depot/depot';
import type { PositionGps } from '../../depot/modeles';
import type { EvenementLocal, NavigationLocale } from '../../depot/navigation-locale';
import { useTextes } from '../../l10n/contexte';
import { fmtDate, fmtDuration } from '../../l10n/formats';
import { textesRecapitulatif } from '../../l10n/textes/recapitulatif';
import { SuiviNavigation } from '../../reel/suivi';
import type { VoyageGpx } from '../../reel/gpx';
import { journalAvecAlertes } from '../detail/alertes-journal';
import { BoutonGpx } from '../gpx/bouton-gpx';
import { voyageGpx } from '../gpx/voyage-gpx';
import { EvenementTile } from '../navigation/composants-navigation';
import { libelleEvenement } from '../navigation/evenement';
import { CarteSuivi } from '../suivi/carte-suivi';
import { clientDe } from '../suivi/client';
import { EvenementSuiviTile } from '../suivi/evenement-suivi-tile';
import { ListeDefilante } from '../suivi/liste-defilante';
import { libelleType, milles, suivi as textesSuiviDe } from '../suivi/regles';
import { journalLocal, recapitulatif, type FinNavigation, type Recap } from './regles';
import '../../app/composants.css';
import '../suivi/suivi.css';

/** The page skeleton without a back button: the recap leads home only. */
function PageRecap(props: { titre: string; children: ReactNode }) {
  // Shared by the loading page and the finished recap, so the header stays in place while the
  // content changes; the title is simply empty during loading.
  return (
    <IonPage className="vb-page" data-testid="recap">
      <IonHeader className="vb-barre">
        <IonToolbar>
          <IonTitle data-testid="recap-name">{props.titre}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{props.children}</IonContent>
    </IonPage>
  );
}

/**
 * Chooses the source. An end that was not sent goes straight to the phone's record, with no
 * request. An end that was sent creates a tracker, loads the voyage, and hands over to
 * `RecapSuivi`.
 */
export function RecapitulatifScreen(props: {
  navigation: NavigationLocale;
  fin: Date;
  positionFin: PositionGps | undefined;
  /** The end has reached the server. */
  finEnvoyee: boolean;
}) {
  const depot = useDepotReel();
  const client = depot === undefined ? undefined : clientDe(depot);
  const [tracker, setTracker] = useState<SuiviNavigation | undefined>(undefined);
  const id = props.navigation.id;

  useEffect(() => {
    // No tracker is created for an unsent end: the server does not know the voyage is over, so its
    // detail would not be a final summary.
    if (!props.finEnvoyee || client === undefined) return;
    const s = new SuiviNavigation({ client, navigationId: id });
    // The tracker lives with the effect, so that a remount never reuses a released one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setTracker(s);
    // The promise is not awaited: the outcome reaches the screen through the tracker's
    // notifications, which `RecapSuivi` subscribes to.
    void s.charger();
    // Releases the very tracker this run created, on unmount or before another replaces it.
    return () => s.liberer();
  }, [props.finEnvoyee, client, id]);

  // The props already have the shape of `FinNavigation`, so they are passed on as they are.
  const fin: FinNavigation = props;
  if (!props.finEnvoyee) return <VueRecap fin={fin} />;
  // Effects run after the first render, so the tracker does not exist yet at that point even when
  // the end was sent.
  if (tracker === undefined) return <ChargementRecap />;
  return <RecapSuivi fin={fin} suivi={tracker} />;
}

function ChargementRecap() {
  const textes = useTextes();
  return (
    <PageRecap titre="">
      <PageAvecPied>
        <IonSpinner name="circular" aria-label={textes.commun.chargement} />
      </PageAvecPied>
    </PageRecap>
  );
}

/**
 * Redraws at each tracker notification and holds back the recap while loading, so the phone's
 * figures do not flash up before the server's.
 */
function RecapSuivi(props: { fin: FinNavigation; suivi: SuiviNavigation }) {
  const s = props.suivi;
  // The tracker is one object that changes inside, so comparing it with itself would show no
  // change; its `version` is the snapshot React compares. The memoised subscribe function avoids a
  // new subscription at each render.
  useSyncExternalStore(
    useCallback((e: () => void) => s.abonner(e), [s]),
    () => s.version,
  );
  // Once loading ends, success and failure take the same path: `VueRecap` decides by whether a
  // detail is there.
  if (s.chargement) return <ChargementRecap />;
  return <VueRecap fin={props.fin} suivi={s} />;
}

/** The recap drawn from the phone's record and, when it read the voyage, the tracker. */
export function VueRecap(props: { fin: FinNavigation; suivi?: SuiviNavigation }) {
  const textes = useTextes();
  const navigateur = useNavigateur();
  const s = props.suivi;
  const detail = s?.detail;
  const version = s?.version;
  // `undefined` here means "use the phone's record", and the rest of the component keys on it. It
  // covers both the absence of a tracker and a tracker whose load brought no detail.
  const serveur = useMemo(() => {
    if (s === undefined || detail === undefined) return undefined;
    // The alerts are merged in here, so the list and the GPX export both include them; only
    // `trace` leaves their positions out.
    const journal = journalAvecAlertes(s.journal, s.alertes);
    return {
      detail,
      journal,
      // The track is where the boat went: an alert's position may be an older, last known one.
      trace: journal.flatMap((e) =>
        e.position === undefined || e.type === 'sos' ? [] : [e.position],
      ),
    };
    // The tracker's logbook is read again at each of its notifications.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s, detail, version]);
  // With `serveur` undefined the summary is worked out from the phone's record in `props.fin`
  // alone.
  const recap = recapitulatif(props.fin, textes.localeName, serveur);
  const pied = (
    <>
      <div className="vb-suivi-liste-suivi" style={{ paddingBottom: 12 }}>
        <IonButton
          className="vb-plein"
          data-testid="recap-home"
          onClick={() => navigateur.popToFirst()}
        >
          {textes.de(textesRecapitulatif).retourAccueil}
        </IonButton>
      </div>
      <PiedDePage />
    </>
  );
  // A function, so the voyage is not assembled at each render. It follows the same source as the
  // page, so the exported file and the screen agree.
  const gpx = (): VoyageGpx =>
    serveur === undefined
      ? voyageGpx({
          nom: props.fin.navigation.nom,
          debut: recap.debut,
          journal: journalLocal(props.fin),
          // Phone events and server events have separate label functions, one taking the locale
          // name and the other the texts.
          libelle: (type) => libelleEvenement(textes.localeName, type),
        })
      : voyageGpx({
          nom: serveur.detail.resume.nom,
          debut: recap.debut,
          journal: serveur.journal.map((e) => ({ ...e, heure: e.heureAcquisition })),
          libelle: (type) => libelleType(textes, type),
        });
  // `local` follows the data really used, not `finEnvoyee`: after a failed load the note appears
  // although the end was sent.
  const entete = <EnteteRecap recap={recap} local={serveur === undefined} gpx={gpx} />;
  // Both lists show the newest event first. The server logbook is copied before `reverse`, which
  // works in place: reversing the memoised array itself would flip the order again at each render.
  // The test on `s` is for the type checker, since `serveur` is defined only when `s` is.
  return (
    <PageRecap titre={recap.titre}>
      {serveur !== undefined && s !== undefined ? (
        <ListeDefilante
          entete={entete}
          elements={[...serveur.journal].reverse()}
          cle={(e) => e.id}
          rendu={(e) => <EvenementSuiviTile evenement={e} suivi={s} />}
          pied={pied}
        />
      ) : (
        <ListeDefilante<EvenementLocal>
          entete={entete}
          elements={journalLocal(props.fin).reverse()}
          cle={(e) => e.id}
          rendu={(e) => <EvenementTile evenement={e} />}
          pied={pied}
        />
      )}
    </PageRecap>
  );
}

/**
 * Facts that may be missing, such as the skipper or the weather, lose their whole line. The
 * departure place is the exception: it keeps its line and shows a dash.
 */
function EnteteRecap(props: { recap: Recap; local: boolean; gpx: () => VoyageGpx }) {
  const textes = useTextes();
  const t = textesSuiviDe(textes);
  const tr = textes.de(textesRecapitulatif);
  const r = props.recap;
  // The separator is a separate expression because JSX would trim the spaces around a bare colon
  // at the line ends.
  const fait = (libelle: string, valeur: string, testId: string) => (
    <p className="vb-suivi-fait" data-testid={testId}>
      {libelle}
      {' : '}
      {valeur}
    </p>
  );
  // The map and the GPX button both depend on the track having at least one position. A voyage
  // with no position shows neither, and the logbook title follows the facts directly.
  return (
    <div className="vb-suivi-liste-suivi">
      {props.local && (
        <p className="vb-petit" data-testid="recap-local">
          {tr.donneesTelephone}
        </p>
      )}
      <div>
        {fait(t.bateau, r.bateau, 'recap-boat')}
        {fait(t.personnesABord, String(r.personnes), 'recap-people')}
        {r.chefDeBord !== undefined && fait(tr.chefDeBord, r.chefDeBord, 'recap-skipper')}
        {fait(t.depart, fmtDate(textes, r.debut), 'recap-start')}
        {fait(t.lieuDepart, r.lieuDepart ?? textes.commun.tiret, 'recap-start-place')}
        {r.meteoDepart !== undefined && fait(tr.meteoDepart, r.meteoDepart, 'recap-weather')}
        {r.meteoArrivee !== undefined && fait(tr.meteoArrivee, r.meteoArrivee, 'recap-weather-end')}
        {fait(t.duree, fmtDuration(textes, r.dureeMs), 'recap-duration')}
        {fait(t.distance, milles(r.distanceMetres) + t.milles, 'recap-distance')}
      </div>
      {r.trace.length > 0 && <CarteSuivi trace={r.trace} enDirect={false} hauteur={260} />}
      {r.trace.length > 0 && <BoutonGpx voyage={props.gpx} />}
      <h2 className="vb-title-medium" style={{ margin: '8px 0 0' }}>
        {t.journalDeBord}
      </h2>
    </div>
  );
}
