/** The one place that turns a route into its screen's view. */
import type { ReactNode } from 'react';
import type { Route } from './routes';
import { ServerSetupScreen } from '../screens/server_setup_screen';
import { SplashScreen } from '../screens/splash_screen';
import { onDemand } from '../components/on_demand';

// Each screen's code loads when the screen is first shown; the start screen comes with the
// page, and so does the server setup screen, a first run's first screen (it is small).
const ChangePasswordScreen = onDemand(
  () => import('../screens/change_password_screen'),
  'ChangePasswordScreen',
);
const CorrectMilesSheet = onDemand(
  () => import('../screens/correct_miles_sheet'),
  'CorrectMilesSheet',
);
const DayRouteScreen = onDemand(() => import('../screens/day_route_screen'), 'DayRouteScreen');
const ForgotPasswordScreen = onDemand(
  () => import('../screens/forgot_password_screen'),
  'ForgotPasswordScreen',
);
// Home's code counts as here once its first tab's is too, so that home draws it at once.
const HomeScreen = onDemand(
  () =>
    import('../screens/home_screen').then(async (home) => {
      await home.preloadFirstTab();
      return home;
    }),
  'HomeScreen',
);
const LoginScreen = onDemand(() => import('../screens/login_screen'), 'LoginScreen');
const MileageLogScreen = onDemand(
  () => import('../screens/mileage_log_screen'),
  'MileageLogScreen',
);
const NewPotentialCustomerScreen = onDemand(
  () => import('../screens/new_potential_customer_screen'),
  'NewPotentialCustomerScreen',
);
const CustomerDetail = onDemand(() => import('../screens/customers_screen'), 'CustomerDetail');
const NewCustomerScreen = onDemand(
  () => import('../screens/new_customer_screen'),
  'NewCustomerScreen',
);
const OrderDetail = onDemand(() => import('../screens/past_orders_screen'), 'OrderDetail');
const OrderConfirmationSheet = onDemand(
  () => import('../screens/new_order/order_confirmation_sheet'),
  'OrderConfirmationSheet',
);
const ProductPickerSheet = onDemand(
  () => import('../screens/new_order/product_picker'),
  'ProductPickerSheet',
);
const UsersScreen = onDemand(() => import('../screens/users_screen'), 'UsersScreen');

/** Starts loading the home screen's code, for a launch that will show it. */
export function preloadHomeScreen(): void {
  void HomeScreen.preload();
}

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
      return <ForgotPasswordScreen />;
    case 'changePassword':
      return <ChangePasswordScreen />;
    case 'users':
      return <UsersScreen />;
    case 'newPotentialCustomer':
      return (
        <NewPotentialCustomerScreen {...(route.prospect ? { prospect: route.prospect } : {})} />
      );
    case 'dayRoute':
      return <DayRouteScreen day={route.day} />;
    case 'correctMiles':
      return <CorrectMilesSheet stretch={route.stretch} />;
    case 'mileageLog':
      return <MileageLogScreen />;
    case 'newCustomer':
      return <NewCustomerScreen prospect={route.prospect} />;
    case 'customerDetail':
      return <CustomerDetail customer={route.customer} />;
    case 'orderDetail':
      return <OrderDetail order={route.order} owner={route.owner} />;
    case 'productPicker':
      return <ProductPickerSheet catalogue={route.catalogue} />;
    case 'orderConfirmation':
      return <OrderConfirmationSheet confirmation={route.confirmation} />;
  }
}
