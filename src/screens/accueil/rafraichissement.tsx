// Home's pull-to-refresh, in a download of its own: it comes once home is drawn.

import { IonRefresher, IonRefresherContent } from '@ionic/react';
import type { ReactElement } from 'react';

export default function Rafraichissement(props: {
  actualiser: () => Promise<void>;
}): ReactElement | null {
  const { actualiser } = props;
  return (
    <IonRefresher
      slot="fixed"
      data-testid="home-refresh"
      onIonRefresh={(e) => void actualiser().finally(() => void e.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
