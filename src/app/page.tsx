// The one skeleton every screen is drawn in: an Ionic page with its app bar and content.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useTextes } from '../l10n/contexte';
import { usePage } from './navigation';

export function PageVb(props: {
  testId: string;
  /** The app bar's title; no app bar without one. */
  titre?: string;
  /** Content without the page colour (it paints its own). */
  sansFond?: boolean;
  children?: ReactNode;
}) {
  const page = usePage();
  const textes = useTextes();
  // The app bar lifts once content scrolls under it.
  const [sousLaBarre, setSousLaBarre] = useState(false);
  const avecBarre = props.titre !== undefined;
  return (
    <IonPage className="vb-page" data-testid={props.testId}>
      {props.titre !== undefined && (
        <IonHeader className={`vb-barre${sousLaBarre ? ' vb-barre-levee' : ''}`}>
          <IonToolbar>
            {!page.premiere && (
              <IonButtons slot="start">
                <IonButton
                  data-testid="retour"
                  aria-label={textes.commun.retour}
                  onClick={() => page.fermer(undefined)}
                >
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            )}
            <IonTitle>{props.titre}</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent
        className={props.sansFond ? 'vb-sans-fond' : undefined}
        scrollEvents={avecBarre}
        onIonScroll={avecBarre ? (e) => setSousLaBarre(e.detail.scrollTop > 0) : undefined}
      >
        {props.children}
      </IonContent>
    </IonPage>
  );
}
