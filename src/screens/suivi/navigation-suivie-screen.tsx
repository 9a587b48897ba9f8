// One voyage watched live: its facts, the map of its track, the boat sheet, the friends, its SOS
// alerts and its logbook, newest first, refreshed by its tracker while the voyage is sailed.

import { IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { PageAvecPied, PiedDePage } from '../../app/cadre';
import { PageVb } from '../../app/page';
import { useDepotReel } from '../../depot/depot';
import type {
  AlerteSuivie,
  DetailNavigation,
  EvenementSuivi,
  PositionGps,
} from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { SuiviNavigation } from '../../reel/suivi';
import { CarteSuivi, chargerLeaflet } from './carte-suivi';
import { clientDe } from './client';
import { EvenementSuiviTile, HAUTEUR_TUILE, type SourceFichiers } from './evenement-suivi-tile';
import { IconeSos } from './icone-sos';
import { ListeDefilante, useDefileurAvance } from './liste-defilante';
import { BandeauRetard } from './position-en-retard';
import { faitsNavigation, lignesAlerte, lignesFiche, suivi as textesDe } from './regles';
import '../../app/composants.css';
import './suivi.css';

import { PERIODE_SUIVI_MS } from './regles';
export { PERIODE_SUIVI_MS };

export function NavigationSuivieScreen(props: { navigationId: string; periodeMs?: number }) {
  const depot = useDepotReel();
  if (depot === undefined) throw new Error('NavigationSuivieScreen outside a DepotScope');
  const client = clientDe(depot);
  const periode = props.periodeMs ?? PERIODE_SUIVI_MS;
  const [tracker, setTracker] = useState<SuiviNavigation | undefined>(undefined);

  useEffect(() => {
    const s = new SuiviNavigation({
      client,
      navigationId: props.navigationId,
      periodeMs: periode,
    });
    // The tracker lives with the effect, so that a remount never reuses a released one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setTracker(s);
    void s.charger();
    return () => s.liberer();
  }, [client, props.navigationId, periode]);

  return <VueNavigationSuivie suivi={tracker} />;
}

const sansAbonnement = () => () => undefined;

/** Redraws at each notification of the tracker; gives the notification count. */
export function useSuivi(suivi: SuiviNavigation | undefined): number {
  return useSyncExternalStore(
    useCallback((e: () => void) => suivi?.abonner(e) ?? sansAbonnement(), [suivi]),
    () => suivi?.version ?? 0,
  );
}

/**
 * The whole followed voyage page drawn from a tracker, none while it is being made. One page
 * from loading to loaded: its frame is built once and its scroller is ready for the logbook.
 */
export function VueNavigationSuivie(props: { suivi: SuiviNavigation | undefined }) {
  const textes = useTextes();
  const s = props.suivi;
  const version = useSuivi(s);
  // Read once per notification, not once per drawing.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const journal = useMemo(() => s?.journal ?? [], [s, version]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const trace = useMemo(() => s?.trace ?? [], [s, version]);
  const detail = s?.detail;
  // The map's library comes while the voyage is read, not after; a failure is the map's to retry.
  useEffect(() => void chargerLeaflet().catch(() => undefined), []);
  // The scroller is found while the voyage is read, so that the logbook comes with its header.
  const [attente, defileur] = useDefileurAvance<HTMLIonSpinnerElement>();
  // The pull-to-refresh is of no use before the page is seen, and costly on first use.
  const peint = useApresPeinture(s !== undefined && !s.chargement && detail !== undefined);

  if (s === undefined || s.chargement) {
    return (
      <PageVb testId="followed-voyage" titre="">
        <PageAvecPied>
          <IonSpinner
            ref={attente}
            name="circular"
            aria-label={textes.commun.chargement}
            data-testid="follow-loading"
          />
        </PageAvecPied>
      </PageVb>
    );
  }
  if (detail === undefined) {
    return (
      <PageVb testId="followed-voyage" titre="">
        <PageAvecPied>
          <p className="vb-colonne" style={{ textAlign: 'center' }} data-testid="follow-error">
            {textesDe(textes).inaccessible}
          </p>
        </PageAvecPied>
      </PageVb>
    );
  }
  return (
    <PageVb testId="followed-voyage" titre={detail.resume.nom}>
      {peint && (
        <IonRefresher
          slot="fixed"
          data-testid="follow-refresh"
          onIonRefresh={(e) => {
            void s.actualiser().finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <ListeJournal
        entete={
          <>
            <BandeauRetard detail={detail} suivi={s} />
            <EnteteSuivi detail={detail} trace={trace} alertes={s.alertes} />
          </>
        }
        journal={journal}
        suivi={s}
        defileur={defileur}
      />
    </PageVb>
  );
}

/** True once the page drawn with `pret` has been painted: what can wait comes in the next task. */
function useApresPeinture(pret: boolean): boolean {
  const [peint, setPeint] = useState(false);
  useEffect(() => {
    if (!pret || peint) return;
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const suite = () => {
      minuteur = setTimeout(() => setPeint(true), 0);
    };
    // A task after the next frame's callbacks runs once that frame is painted.
    const image = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(suite) : 0;
    if (image === 0) suite();
    return () => {
      if (image !== 0) cancelAnimationFrame(image);
      if (minuteur !== undefined) clearTimeout(minuteur);
    };
  }, [pret, peint]);
  return peint;
}

const EnteteSuivi = memo(function EnteteSuivi(props: {
  detail: DetailNavigation;
  trace: readonly PositionGps[];
  alertes: readonly AlerteSuivie[];
}) {
  const textes = useTextes();
  const t = textesDe(textes);
  const { detail } = props;
  const enDirect = detail.resume.enCours;
  // Formatting dates is costly: done once per detail read, not at every refresh.
  const faits = useMemo(() => faitsNavigation(textes, detail), [textes, detail]);
  const fiche = useMemo(
    () => (detail.fiche === undefined ? [] : lignesFiche(textes, detail.fiche)),
    [textes, detail],
  );
  const alertes = useMemo(
    () => props.alertes.map((a) => lignesAlerte(textes, a)),
    [textes, props.alertes],
  );
  return (
    <div className="vb-suivi-liste-suivi">
      {enDirect && (
        <p className="vb-suivi-en-direct" data-testid="follow-live">
          {t.enDirect}
        </p>
      )}
      <div>
        {faits.map((f) => (
          <p key={f.testId} className="vb-suivi-fait" data-testid={f.testId}>
            {f.libelle}
            {' : '}
            {/* A boat's, a skipper's or a place's name: its direction stays its own. */}
            <bdi>{f.valeur}</bdi>
          </p>
        ))}
      </div>
      <CarteSuivi trace={props.trace} enDirect={enDirect} hauteur={260} />
      {detail.fiche !== undefined && (
        <details className="vb-suivi-section-repliee" data-testid="follow-sheet">
          <summary>{t.ficheBateau}</summary>
          <div>
            {fiche.map((l) => (
              <div key={l.libelle} className="vb-suivi-ligne-fiche">
                <span>{l.libelle}</span>
                <bdi>{l.valeur}</bdi>
              </div>
            ))}
          </div>
        </details>
      )}
      {detail.amis.length > 0 && (
        <details className="vb-suivi-section-repliee">
          <summary data-testid="follow-friends">
            {t.amis} ({detail.amis.length})
          </summary>
          <div>
            {detail.amis.map((a, i) => (
              <div key={i} className="vb-suivi-ligne-fiche" data-testid="follow-friend">
                <span className="vb-ligne-textes">
                  <span>{a.nom}</span>
                  {a.telephone !== undefined && (
                    <span className="vb-ligne-sous-titre">{a.telephone}</span>
                  )}
                </span>
              </div>
            ))}
          </div>
        </details>
      )}
      {alertes.length > 0 && (
        <section data-testid="follow-alerts">
          <h2 className="vb-title-medium vb-suivi-titre-rouge">{t.alertesSos}</h2>
          {alertes.map(({ titre, lignes }, i) => (
            <div key={i} className="vb-ligne" data-testid="follow-alert">
              <IconeSos className="vb-rouge" />
              <span className="vb-ligne-textes">
                <span className="vb-ligne-titre">{titre}</span>
                {lignes.length > 0 && (
                  <span className="vb-ligne-sous-titre">{lignes.join('\n')}</span>
                )}
              </span>
            </div>
          ))}
        </section>
      )}
      <h2 className="vb-title-medium" style={{ margin: '8px 0 0' }}>
        {t.journalDeBord}
      </h2>
    </div>
  );
});

/** The logbook newest first, below the header, above the footer. */
function ListeJournal(props: {
  entete: ReactNode;
  journal: readonly EvenementSuivi[];
  suivi: SourceFichiers;
  defileur: HTMLElement | undefined;
}) {
  const { suivi } = props;
  const recents = useMemo(() => [...props.journal].reverse(), [props.journal]);
  return (
    <ListeDefilante
      entete={props.entete}
      elements={recents}
      cle={(e) => e.id}
      rendu={(e) => <EvenementSuiviTile evenement={e} suivi={suivi} />}
      pied={<PiedDePage />}
      hauteurLigne={HAUTEUR_TUILE}
      defileur={props.defileur}
    />
  );
}
