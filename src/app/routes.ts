/**
 * The screens the navigator can show, each with its input and its result, added to the UI
 * seam's route table so that state classes never import views. src/app/route_views.tsx turns
 * each route into its view. A route's value is `{ screen: name, ...input }`.
 */
import type { PotentialCustomer } from '../models/potential_customer';
import type { JsonObject } from '../base/json';
import type { SalesMap } from '../base/sales_map';
import type { NewCustomerInputs } from '../screens/new_customer_state';
import type { PastOrdersScreenState } from '../screens/past_orders_state';
import type { OrderConfirmation } from '../screens/new_order/order_submission';
import type { ProductCatalogue } from '../screens/new_order/product_picker';
import type { ProductPick } from '../screens/new_order/items_section';
import type { MissedStretch } from '../services/day_review';
import type { EnteredMiles } from '../screens/correct_miles_state';

declare module '../platform/ui' {
  interface RouteTable {
    splash: ScreenRoute;
    serverSetup: ScreenRoute;
    login: ScreenRoute;
    home: ScreenRoute;
    forgotPassword: ScreenRoute;
    changePassword: ScreenRoute;
    users: ScreenRoute;
    /** Closes with the created customer as the server returned it; nothing when closed. */
    newCustomer: ScreenRoute<NewCustomerInputs, JsonObject>;
    customerDetail: ScreenRoute<{ customer: SalesMap }>;
    /** Adds a prospect, or edits the one given; true once saved. */
    newPotentialCustomer: ScreenRoute<{ prospect?: PotentialCustomer }, boolean>;
    /** The day's route full-screen, for an Eastern day "yyyy-MM-dd". */
    dayRoute: ScreenRoute<{ day: string }>;
    /** Closes with the miles the rep entered for a stretch not recorded. */
    correctMiles: ScreenRoute<{ stretch: MissedStretch }, EnteredMiles>;
    /** The period's trips with their purposes, the totals, and the CSV and PDF exports. */
    mileageLog: ScreenRoute;
    /** One order of My Orders, drawn from and deleted through the list's state. */
    orderDetail: ScreenRoute<{ order: SalesMap; owner: PastOrdersScreenState }>;
    /** Closes with the product picked for an order line (and a quantity, for a usual one). */
    productPicker: ScreenRoute<{ catalogue: ProductCatalogue }, ProductPick>;
    orderConfirmation: ScreenRoute<{ confirmation: OrderConfirmation }>;
  }
}

export type { Route } from '../platform/ui';
