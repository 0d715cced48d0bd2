import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The root view. For now it only shows the application's name. */
export function CasoraApp() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Casora</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <h1 data-testid="app-name">Casora</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
