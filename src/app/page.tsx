// The one skeleton every screen is drawn in: an Ionic page with its app bar and content.

import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useDepotReel } from '../depot/depot';
import { useTextes } from '../l10n/contexte';
import type { AppLocalizations } from '../l10n/app-localizations';
import { BaseParCompte } from '../reel/base-par-compte';
import type { EtatStockage, SuiviStockage } from '../reel/secours-base';
import { BoutonRetour, usePage } from './navigation';
import './page.css';

export function PageVb(props: {
  testId: string;
  /** The app bar's title; no app bar without one. */
  titre?: string;
  /** Content without the page colour (it paints its own). */
  sansFond?: boolean;
  children?: ReactNode;
}) {
  const page = usePage();
  // The app bar lifts once content scrolls under it.
  const [sousLaBarre, setSousLaBarre] = useState(false);
  const avecBarre = props.titre !== undefined;
  return (
    <IonPage className="vb-page" data-testid={props.testId}>
      {props.titre !== undefined && (
        <IonHeader className={`vb-barre${sousLaBarre ? ' vb-barre-levee' : ''}`}>
          <IonToolbar>
            {!page.premiere && <BoutonRetour />}
            <IonTitle>{props.titre}</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent
        className={props.sansFond ? 'vb-sans-fond' : undefined}
        scrollEvents={avecBarre}
        onIonScroll={avecBarre ? (e) => setSousLaBarre(e.detail.scrollTop > 0) : undefined}
      >
        <AlerteStockage />
        {props.children}
      </IonContent>
    </IonPage>
  );
}

const sansAbonnement = () => () => undefined;
const NORMAL: EtatStockage = { etat: 'normal' };
const normal = (): EtatStockage => NORMAL;

function texteStockage(textes: AppLocalizations, etat: EtatStockage): string | undefined {
  switch (etat.etat) {
    case 'normal':
      return undefined;
    case 'rouvert':
      return textes.commun.stockageRouvert;
    case 'remplace':
      return etat.fileGardee
        ? textes.commun.stockageRemplaceGarde
        : textes.commun.stockageRemplacePerdu;
    case 'panne':
      return textes.commun.stockageEnPanne;
  }
}

/** What the phone's store went through, told on every page until the app restarts. */
function AlerteStockage() {
  const depot = useDepotReel();
  const textes = useTextes();
  const base = (depot as { base?: unknown } | undefined)?.base;
  const suivi: SuiviStockage | undefined =
    base instanceof BaseParCompte ? base.stockage : undefined;
  const etat = useSyncExternalStore(suivi?.abonner ?? sansAbonnement, suivi?.lire ?? normal);
  const texte = texteStockage(textes, etat);
  if (texte === undefined) return null;
  return (
    <div
      className={`vb-stockage-alerte${etat.etat === 'rouvert' ? '' : ' vb-stockage-alerte-grave'}`}
      role="alert"
      data-testid="stockage-alerte"
      data-etat={etat.etat}
    >
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <span>{texte}</span>
    </div>
  );
}
