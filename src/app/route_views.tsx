/** The one place that turns a route into its screen's view. */
import type { ReactNode } from 'react';
import { ChangePasswordScreen } from '../screens/change_password_screen';
import { DayRouteScreen } from '../screens/day_route_screen';
import { ForgotPasswordScreen } from '../screens/forgot_password_screen';
import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
import { NewPotentialCustomerScreen } from '../screens/new_potential_customer_screen';
import { CustomerDetail } from '../screens/customers_screen';
import { NewCustomerScreen } from '../screens/new_customer_screen';
import { OrderDetail } from '../screens/past_orders_screen';
import { OrderConfirmationSheet } from '../screens/new_order/order_confirmation_sheet';
import { ProductPickerSheet } from '../screens/new_order/product_picker';
import { ServerSetupScreen } from '../screens/server_setup_screen';
import { UsersScreen } from '../screens/users_screen';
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
