// One of the user's voyages as the server knows it: facts, track, logbook newest first, the way
// to its neighbours in the logbook, and its edit screen for a voyage of the user's own.

import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { arrowBack, arrowForward, createOutline } from 'ionicons/icons';
import {
  Component,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { PageAvecPied, PiedDePage } from '../../app/cadre';
import { InfoGras } from '../../app/composants';
import { useMonte, useNavigateur, usePage, pageDifferee } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { useDepotReel } from '../../depot/depot';
import type { DetailNavigation, EvenementSuivi, PositionGps } from '../../depot/modeles';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useTextes } from '../../l10n/contexte';
import { textesDetail } from '../../l10n/textes/journal';
import { journalConsole } from '../../reel/journal';
import { SuiviNavigation } from '../../reel/suivi';
import { BoutonGpx } from '../gpx/bouton-gpx';
import { voyageGpx } from '../gpx/voyage-gpx';
import { CarteSuivi, chargerLeaflet } from '../suivi/carte-suivi';
import { clientDe } from '../suivi/client';
import { EvenementSuiviTile, HAUTEUR_TUILE } from '../suivi/evenement-suivi-tile';
import { ListeDefilante } from '../suivi/liste-defilante';
import { libelleType } from '../suivi/regles';
import { journalAvecAlertes } from './alertes-journal';
import { faitsDetail, peutModifier, voisines } from './regles';
import '../journal/journal.css';
import '../../app/composants.css';
import '../suivi/suivi.css';

/**
 * The outer component owns a SuiviNavigation tracker and hands it to VueDetail, which subscribes
 * to its version and redraws from its detail, track and journal at each notification. VueDetail
 * shows a spinner, then either a message that can be pulled down to retry or a scrolling list
 * whose header holds the facts. The map waits for the first logbook row to be painted: QuandPeint
 * tells VueDetail, which passes the news down to EnteteDetail. Editing pushes the screen imported
 * here on demand with the same tracker, and its result decides whether this page closes or
 * reloads.
 */
const ModificationNavigationScreen = pageDifferee(() =>
  import('../edition/modification-navigation-screen').then((m) => ({
    default: m.ModificationNavigationScreen,
  })),
);

/**
 * Must be rendered below a DepotScope. The first render passes an undefined tracker, since the
 * real one only exists once the effect has run.
 */
export function DetailNavigationScreen(props: { navigationId: string; periodeMs: number }) {
  const depot = useDepotReel();
  if (depot === undefined) throw new Error('DetailNavigationScreen outside a DepotScope');
  // This is an effect dependency, so the same depot must give the same client: a new object per
  // render would release the tracker and build another without end.
  const client = clientDe(depot);
  const [suivi, setSuivi] = useState<SuiviNavigation | undefined>(undefined);

  // A new voyage, client or period releases the old tracker and starts another, so two trackers of
  // this page don't run side by side.
  useEffect(() => {
    const s = new SuiviNavigation({
      client,
      navigationId: props.navigationId,
      periodeMs: props.periodeMs,
    });
    // The tracker lives with the effect, so that a remount never reuses a released one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSuivi(s);
    // The promise isn't awaited: the page learns of the outcome through the tracker's
    // notifications.
    void s.charger();
    return () => s.liberer();
  }, [client, props.navigationId, props.periodeMs]);

  return <VueDetail suivi={suivi} periodeMs={props.periodeMs} />;
}

/**
 * useSyncExternalStore needs an unsubscribe function back even while there is no tracker; this
 * gives one that does nothing.
 */
const sansAbonnement = () => () => undefined;

/** One page from loading to loaded: its frame is built once and its scroller is ready early. */
function VueDetail(props: { suivi: SuiviNavigation | undefined; periodeMs: number }) {
  const textes = useTextes();
  const t = textes.de(textesDetail);
  const s = props.suivi;
  const navigateur = useNavigateur();
  const page = usePage();
  const monte = useMonte();
  // The tracker keeps its identity while its content changes, so React can't see a change by
  // comparing it; the version number is the snapshot that moves. The subscribe function is kept
  // per tracker, as a new one at each render would unsubscribe and subscribe again each time.
  const version = useSyncExternalStore(
    useCallback((e: () => void) => s?.abonner(e) ?? sansAbonnement(), [s]),
    () => s?.version ?? 0,
  );
  // Sorted once per notification: the track oldest first, the logbook newest first.
  const { journal, trace } = useMemo(
    () => ({
      journal: [...journalAvecAlertes(s?.journal ?? [], s?.alertes ?? [])].reverse(),
      trace: s?.trace ?? [],
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [s, version],
  );
  // Undefined before there is a tracker as well as when the voyage couldn't be read; the two early
  // returns below tell these cases apart.
  const detail = s?.detail;
  // The map's library comes while the voyage is read, not after; a failure is the map's to retry.
  useEffect(() => void chargerLeaflet().catch(() => undefined), []);
  // Goes from false to true once and stays there, so a later reload doesn't take the map away
  // again.
  const [journalPeint, setJournalPeint] = useState(false);
  // Kept stable because the effect in QuandPeint depends on it: a new function at each render
  // would cancel the pending frames and start the wait over.
  const peint = useCallback(() => setJournalPeint(true), []);

  // Does nothing without a tracker, because the edit screen works on the one this page already
  // holds.
  const modifier = useCallback(async () => {
    if (s === undefined) return;
    // Resolves when the edit page closes. True means the voyage was deleted, so this page has
    // nothing left to show and closes too; anything else, such as undefined after going back,
    // leads to a reload.
    const supprimee = await navigateur.push<boolean>(<ModificationNavigationScreen suivi={s} />);
    // The page may have gone while the edit screen was open; it must then neither close nor
    // reload.
    if (!monte()) return;
    if (supprimee === true) page.fermer(undefined);
    else void s.recharger();
  }, [navigateur, page, monte, s]);

  // Replaces this page instead of stacking another on it, so walking through the neighbours
  // doesn't deepen the stack. The stable callback also lets the memoised header skip redraws.
  const ouvrirVoisine = useCallback(
    (id: string) =>
      void navigateur.replace(
        <DetailNavigationScreen navigationId={id} periodeMs={props.periodeMs} />,
      ),
    [navigateur, props.periodeMs],
  );

  // The order of the two tests matters: a missing detail means failure only once loading is over,
  // and a missing tracker counts as still loading.
  if (s === undefined || s.chargement) {
    return (
      <PageVb testId="voyage-detail" titre="">
        <PageAvecPied>
          <IonSpinner
            name="circular"
            aria-label={textes.commun.chargement}
            data-testid="detail-loading"
          />
        </PageAvecPied>
      </PageVb>
    );
  }
  if (detail === undefined) {
    // The connection may be back, or the access given again: pulling down reads it again.
    return (
      <PageVb testId="voyage-detail" titre="">
        <IonRefresher
          slot="fixed"
          data-testid="detail-refresh"
          onIonRefresh={(e) => {
            // The refresher stays open until complete() is called, so it is called after a failed
            // read as well as after a good one.
            void s.recharger().finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <PageAvecPied>
          <p className="vb-colonne" style={{ textAlign: 'center' }} data-testid="detail-error">
            {t.inaccessible}
          </p>
        </PageAvecPied>
      </PageVb>
    );
  }

  // Decides on the edit button alone; the page footer is shown either way.
  const modifiable = peutModifier(detail.brut);
  // The first row carries QuandPeint until the paint has been reported. An empty logbook has no
  // such row and would wait forever, so there the map is let in at once.
  return (
    <PageVb testId="voyage-detail" titre={detail.resume.nom}>
      <IonRefresher
        slot="fixed"
        data-testid="detail-refresh"
        onIonRefresh={(e) => {
          void s.recharger().finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <ListeDefilante<EvenementSuivi>
        entete={
          <EnteteDetail
            textes={textes}
            detail={detail}
            trace={trace}
            carteVisible={journalPeint || journal.length === 0}
            suivi={s}
            ouvrirVoisine={ouvrirVoisine}
          />
        }
        elements={journal}
        cle={(e) => e.id}
        rendu={(e) => (
          <>
            <EvenementSuiviTile evenement={e} suivi={s} />
            {e === journal[0] && !journalPeint && <QuandPeint faire={peint} />}
          </>
        )}
        hauteurLigne={HAUTEUR_TUILE}
        pied={
          <>
            {modifiable && (
              <div className="vb-colonne" style={{ maxWidth: 560, padding: '8px 20px' }}>
                <IonButton
                  fill="clear"
                  className="vb-texte"
                  data-testid="detail-edit"
                  onClick={() => void modifier()}
                >
                  <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                  {t.modification}
                </IonButton>
              </div>
            )}
            <PiedDePage />
          </>
        }
      />
    </PageVb>
  );
}

/**
 * The memo compares props by identity. The tracker's doesn't change with its content, which is why
 * detail and trace come as props of their own.
 */
const EnteteDetail = memo(function EnteteDetail(props: {
  textes: AppLocalizations;
  detail: DetailNavigation;
  trace: readonly PositionGps[];
  /** A long track takes the map a while to draw: it comes once the logbook is on screen. */
  carteVisible: boolean;
  /** Read when the GPX file is asked for, not at each drawing. */
  suivi: SuiviNavigation;
  ouvrirVoisine: (id: string) => void;
}) {
  const { textes, detail, trace, carteVisible, suivi } = props;
  const t = textes.de(textesDetail);
  // Taken from the voyage's summary, and used both for the live label and for the map's mode.
  const enDirect = detail.resume.enCours;
  // Undefined removes the whole row. Each button also needs its own id, so a voyage with a single
  // neighbour shows a single button.
  const v = voisines(detail.brut);
  // Dates are costly to format: once per detail read, not at each refresh of the track.
  const faits = useMemo(() => faitsDetail(textes, detail), [textes, detail]);
  return (
    <div className="vb-colonne vb-log" data-testid="detail-header">
      {v !== undefined && (
        <div className="vb-journal-voisines" data-testid="detail-neighbours">
          {v.suivanteId !== undefined && (
            <IonButton
              fill="clear"
              className="vb-texte"
              data-testid="detail-next"
              onClick={() => v.suivanteId !== undefined && props.ouvrirVoisine(v.suivanteId)}
            >
              <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
              {t.suivante}
            </IonButton>
          )}
          <span className="vb-journal-voisines-espace" />
          {v.precedenteId !== undefined && (
            <IonButton
              fill="clear"
              className="vb-texte"
              data-testid="detail-previous"
              onClick={() => v.precedenteId !== undefined && props.ouvrirVoisine(v.precedenteId)}
            >
              {t.precedente}
              <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          )}
        </div>
      )}
      {enDirect && (
        <p className="vb-journal-detail-direct" data-testid="detail-live">
          {t.enDirect}
        </p>
      )}
      <div data-testid="detail-facts">
        {faits.map((f) => (
          <div key={f.cle} data-testid={`detail-${f.cle}`}>
            <InfoGras libelle={f.libelle} valeur={f.valeur} />
          </div>
        ))}
      </div>
      {trace.length > 0 && (
        <div className="vb-journal-detail-carte" data-testid="detail-map">
          {carteVisible ? (
            <GardeCarte>
              <CarteSuivi trace={trace} enDirect={enDirect} hauteur={HAUTEUR_CARTE} />
            </GardeCarte>
          ) : (
            <div style={{ height: HAUTEUR_CARTE }} />
          )}
          <BoutonGpx
            voyage={() =>
              voyageGpx({
                nom: detail.resume.nom,
                debut: detail.resume.debut,
                journal: journalAvecAlertes(suivi.journal, suivi.alertes).map((e) => ({
                  ...e,
                  heure: e.heureAcquisition,
                })),
                // The entries above keep the order journalAvecAlertes gives them, without the
                // reversal made for the list on screen. The labels follow the page's language.
                libelle: (type) => libelleType(textes, type),
              })
            }
          />
        </div>
      )}
      <h2 className="vb-title-medium vb-log-titre-groupe">{t.journalDeBord}</h2>
    </div>
  );
});

/**
 * In pixels, shared by the map and the empty box that holds its place, so the logbook below
 * doesn't jump when the map arrives.
 */
const HAUTEUR_CARTE = 260;

/** Calls back once the frame that shows it has been painted. */
function QuandPeint(props: { faire: () => void }) {
  const { faire } = props;
  // A frame callback runs before its own frame is painted, so one request would report too early.
  // The second runs at the following frame, when the first has had its turn to paint.
  useEffect(() => {
    let image = requestAnimationFrame(() => {
      image = requestAnimationFrame(faire);
    });
    // The variable holds whichever of the two requests is pending, so an unmount between them
    // still cancels the callback.
    return () => cancelAnimationFrame(image);
  }, [faire]);
  return null;
}

/** A map that fails leaves its place empty; the facts and the logbook stay readable. */
class GardeCarte extends Component<{ children: ReactNode }, { echec: boolean }> {
  /**
   * Nothing sets this back to false: after a failure the map stays away until the guard is mounted
   * anew.
   */
  override state = { echec: false };

  /**
   * React calls this for errors thrown while the children render or run their effects, not for
   * those in event handlers or rejected promises.
   */
  static getDerivedStateFromError(): { echec: boolean } {
    return { echec: true };
  }

  /**
   * Only logs; the switch to the empty place has been made by the derived state.
   */
  override componentDidCatch(erreur: unknown): void {
    journalConsole('Carte', erreur);
  }

  /**
   * The GPX button sits outside the guard, so the track can still be exported when the map has
   * failed.
   */
  override render(): ReactNode {
    return this.state.echec ? null : this.props.children;
  }
}
