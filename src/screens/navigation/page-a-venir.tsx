// Plain pages standing for the screens that later work builds, so that every entry leads
// somewhere and the hand-overs already carry what those screens will need.

import { PageAvecPied } from '../../app/cadre';
import { PageVb } from '../../app/page';
import type { PositionGps } from '../../depot/modeles';
import type { NavigationLocale } from '../../depot/navigation-locale';
import { useTextes } from '../../l10n/contexte';
import { textesNavigation } from '../../l10n/textes/navigation';

export function PageAVenir(props: { titre: string; testId: string }) {
  const t = textesNavigation[useTextes().localeName];
  return (
    <PageVb testId={props.testId} titre={props.titre}>
      <PageAvecPied>
        <p className="vb-colonne" style={{ textAlign: 'center' }}>
          {t.ecranAVenir}
        </p>
      </PageAvecPied>
    </PageVb>
  );
}

/** The end-of-voyage recap, handed the ended record, its end time and position. */
export function RecapitulatifScreen(props: {
  navigation: NavigationLocale;
  fin: Date;
  positionFin: PositionGps | undefined;
  finEnvoyee: boolean;
}) {
  const t = textesNavigation[useTextes().localeName];
  return (
    <PageVb testId="recap" titre={t.navigationTerminee}>
      <PageAvecPied>
        <div
          className="vb-colonne"
          style={{ textAlign: 'center' }}
          data-navigation={props.navigation.id}
          data-fin-envoyee={props.finEnvoyee}
        >
          <p className="vb-title-large" data-testid="recap-name">
            {props.navigation.nom}
          </p>
          <p>{t.ecranAVenir}</p>
        </div>
      </PageAvecPied>
    </PageVb>
  );
}
