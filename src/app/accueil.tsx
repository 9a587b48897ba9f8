import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** First page until the root chooses between sign-in and home. */
export function Accueil() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Ventobris</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <h1 data-testid="titre-app">Ventobris</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
