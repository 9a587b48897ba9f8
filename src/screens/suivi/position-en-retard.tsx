// A voyage fallen silent, as its friends see it: a banner on the followed voyage, a mention on
// its dashboard card. The server decides; these only show what it says.

import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { useMemo } from 'react';
import type { DetailNavigation, ResumeNavigation } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { textesRetard } from '../../l10n/textes/retard';
import type { SuiviNavigation } from '../../reel/suivi';
import { quand, retardDe, retardSuivi } from './regles-retard';
import './position-en-retard.css';

/** The banner above the followed voyage, drawn while the silence lasts. */
export function BandeauRetard(props: {
  detail: DetailNavigation;
  suivi: Pick<SuiviNavigation, 'evenements'>;
  maintenant?: () => Date;
}) {
  const textes = useTextes();
  const t = textes.de(textesRetard);
  const { detail, suivi } = props;
  // The events read together with this detail; anything read later is news.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const auDetail = useMemo(() => new Set(suivi.evenements.keys()), [detail, suivi]);
  const retard = retardSuivi(detail, auDetail, suivi.evenements.keys());
  if (retard === undefined) return null;
  const q = quand(textes, retard.derniereNouvelle, props.maintenant?.() ?? new Date());
  return (
    <div className="vb-suivi-retard-cadre">
      <div className="vb-suivi-retard-bandeau" role="alert" data-testid="follow-overdue">
        <IonIcon icon={warning} aria-hidden="true" />
        <div className="vb-suivi-retard-textes">
          <p className="vb-suivi-retard-titre">{t.positionEnRetard}</p>
          <p data-testid="follow-overdue-since">{t.dernieresNouvelles(q.texte, q.aujourdhui)}</p>
          <p>{t.conseil}</p>
        </div>
      </div>
    </div>
  );
}

/** The dashboard card's line for an overdue voyage. */
export function MentionRetard(props: { navigation: ResumeNavigation }) {
  const t = useTextes().de(textesRetard);
  if (retardDe(props.navigation) === undefined) return null;
  return (
    <p className="vb-suivi-retard-mention" data-testid="dashboard-voyage-overdue">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>{t.positionEnRetard}</span>
    </p>
  );
}
