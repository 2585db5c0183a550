/**
 * The screens the navigator can show, named by a small value so that state classes never
 * import views. src/app/route_views.tsx turns each route into its view.
 */
import type { PotentialCustomer } from '../models/potential_customer';
import type { JsonObject } from '../services/json';

export type Route =
  | { screen: 'splash' }
  | { screen: 'serverSetup' }
  | { screen: 'login' }
  | { screen: 'home' }
  | { screen: 'forgotPassword' }
  /** Answers with the created customer as the server returned it; nothing when closed. */
  | { screen: 'newCustomer'; prospect?: PotentialCustomer }
  | { screen: 'customerDetail'; customer: JsonObject };

/** What the new customer form answers its opener with. */
export type NewCustomerResult = JsonObject;
