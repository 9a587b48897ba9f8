// The skipper's logbook: own voyages grouped by boat, the one in progress first.

import { IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { memo, useCallback, useMemo } from 'react';
import { PiedDePage } from '../../app/cadre';
import { useNavigateur, pageDifferee } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { useDepot } from '../../depot/depot';
import type { ResumeNavigation } from '../../depot/modeles';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useTextes } from '../../l10n/contexte';
import { fmtDate } from '../../l10n/formats';
import { textesJournal } from '../../l10n/textes/journal';
import { journalConsole } from '../../reel/journal';
import { useMessage } from '../../app/dialogues';
import { ListeDefilante } from '../suivi/liste-defilante';
import { logParBateau, navigationsPropres, titreLog } from './regles';
import './journal.css';
import '../../app/composants.css';

/**
 * The module's named export is handed over as the default one, the shape the lazy page wrapper is
 * given throughout the logbook screens.
 */
const DetailNavigationScreen = pageDifferee(() =>
  import('../detail/detail-navigation-screen').then((m) => ({
    default: m.DetailNavigationScreen,
  })),
);

/**
 * One row of the flat list. Whether navigation is present decides how the row is drawn: a heading
 * without it, a card with it.
 */
interface Ligne {
  /**
   * Must be unique across headings and cards together, as both sit in the same list.
   */
  readonly cle: string;
  /** The boat's name, shown on a heading. */
  readonly nom: string;
  /** None for a heading. */
  readonly navigation?: ResumeNavigation;
}

/** The detail screens reload a voyage in progress this often. */
export const PERIODE_DETAIL_MS = 30_000;

/**
 * Turns the repository's voyages into rows, hands them to the scrolling list and opens the detail
 * of the one pressed. Without rows it draws a plain page instead, with the same header.
 */
export function SavedVoyagesScreen() {
  const depot = useDepot();
  const textes = useTextes();
  const navigateur = useNavigateur();
  const message = useMessage();
  const t = textes.de(textesJournal);
  const navigations = depot.navigations;
  // One flat list of boat headings and voyage cards, drawn only where the eye is.
  const lignes = useMemo(() => {
    // Two boats with two voyages and one voyage give five rows: heading, card, card, heading,
    // card.
    const liste: Ligne[] = [];
    logParBateau(navigationsPropres(navigations)).forEach((groupe, i) => {
      // The heading's key uses the group's rank and not the boat's name, because groups are told
      // apart by boat id and name together, so two of them can bear the same name.
      liste.push({ cle: `groupe-${i}`, nom: groupe.nom });
      for (const n of groupe.navigations) liste.push({ cle: n.id, nom: groupe.nom, navigation: n });
    });
    // The rows are rebuilt when the repository hands out another array, not at every redraw, so
    // the sorting and grouping are not repeated for nothing.
    return liste;
  }, [navigations]);
  const horsConnexion = depot.horsConnexion;

  // Kept the same function between renders while its dependencies hold; a new one each time would
  // make every drawn card render again despite its memo.
  const ouvrir = useCallback(
    (id: string) => {
      // Read from the repository at the press, not from the value captured at render, so a
      // connection lost or regained since the last redraw counts. Offline, a message is shown and
      // no screen is opened.
      if (depot.horsConnexion) {
        message.montrer(t.disponibleAuRetour);
        return;
      }
      // The press does not wait for the detail screen to close. The period is passed in
      // milliseconds, so 30 000 means a reload every 30 seconds.
      void navigateur.push(
        <DetailNavigationScreen navigationId={id} periodeMs={PERIODE_DETAIL_MS} />,
      );
    },
    [depot, message, navigateur, t],
  );

  // Shared by both layouts below. The line about an empty logbook can only appear in the one
  // without a list, since it depends on the same test.
  const entete = (
    <div className="vb-colonne vb-journal-log-entete">
      {horsConnexion && (
        <p className="vb-log-etat" data-testid="saved-voyages-offline">
          {t.horsConnexion}
          {depot.navigationsRecuesLe === undefined
            ? textes.commun.tiret
            : fmtDate(textes, depot.navigationsRecuesLe)}
        </p>
      )}
      {lignes.length === 0 && <p data-testid="saved-voyages-empty">{t.aucune}</p>}
    </div>
  );
  return (
    <PageVb testId="saved-voyages" titre={t.titre}>
      <IonRefresher
        slot="fixed"
        data-testid="saved-voyages-refresh"
        onIonRefresh={(e) => {
          // A failed refresh is logged and then treated as finished, so the pull indicator closes
          // in both cases.
          void depot
            .actualiser()
            .catch((erreur: unknown) => journalConsole('Actualisation', erreur))
            .finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {lignes.length === 0 ? (
        // Nothing to scroll: the footer stays at the bottom of the screen.
        <div className="vb-log-page">
          {entete}
          <PiedDePage />
        </div>
      ) : (
        <div className="vb-journal-log-virtuel">
          <ListeDefilante<Ligne>
            entete={entete}
            elements={lignes}
            cle={(l) => l.cle}
            rendu={(l) =>
              l.navigation === undefined ? (
                <h2
                  className="vb-title-medium vb-log-titre-groupe"
                  data-testid="saved-voyages-boat"
                >
                  {t.logDe}
                  {l.nom}
                </h2>
              ) : (
                <CarteNavigation navigation={l.navigation} textes={textes} ouvrir={ouvrir} />
              )
            }
            pied={<PiedDePage />}
          />
        </div>
      )}
    </PageVb>
  );
}

/**
 * Drawn again only when the voyage, the texts or the callback is a different reference. A voyage
 * altered in place would therefore keep its old card.
 */
const CarteNavigation = memo(function CarteNavigation(props: {
  navigation: ResumeNavigation;
  textes: AppLocalizations;
  ouvrir: (id: string) => void;
}) {
  const n = props.navigation;
  const t = props.textes.de(textesJournal);
  // The whole card is one button, live or finished voyage alike. Its title rounds distances from
  // one mile up: 14 816 m over 1852 reads as 8 miles, while 926 m reads as 0.5, with a comma in
  // French.
  return (
    <button
      type="button"
      className="vb-journal-log-carte"
      data-testid="saved-voyage"
      data-id={n.id}
      onClick={() => props.ouvrir(n.id)}
    >
      <span className="vb-journal-log-carte-textes">
        <span className="vb-journal-log-carte-titre" data-testid="saved-voyage-title">
          {titreLog(props.textes, n)}
        </span>
        <span className="vb-journal-log-carte-nom">{n.nom}</span>
      </span>
      {n.enCours ? (
        <span className="vb-journal-log-puce" data-testid="saved-voyage-live">
          {t.enCoursPuce}
        </span>
      ) : (
        <IonIcon className="vb-journal-log-chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </button>
  );
});
