/** The one place that turns a route into its screen's view. */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { DayRouteScreen } from '../screens/day_route_screen';
import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
import { NewPotentialCustomerScreen } from '../screens/new_potential_customer_screen';
import { ServerSetupScreen } from '../screens/server_setup_screen';
import type { Route } from './routes';
import { SplashScreen } from '../screens/splash_screen';

export function renderRoute(route: Route): ReactNode {
  switch (route.screen) {
    case 'splash':
      return <SplashScreen />;
    case 'serverSetup':
      return <ServerSetupScreen />;
    case 'login':
      return <LoginScreen />;
    case 'home':
      return <HomeScreen />;
    case 'forgotPassword':
      return <ComingPage title="Reset Password" />;
    case 'newPotentialCustomer':
      return (
        <NewPotentialCustomerScreen {...(route.prospect ? { prospect: route.prospect } : {})} />
      );
    case 'dayRoute':
      return <DayRouteScreen day={route.day} />;
  }
}

/** A stacked screen that is not built yet: its title, a back button and a line saying so. */
function ComingPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonText color="medium">
          <p>This screen is coming in a later version of Drayline.</p>
        </IonText>
      </IonContent>
    </IonPage>
  );
}
