/**
 * The screens the navigator can show, each with its input and its result, added to the UI
 * seam's route table so that state classes never import views. src/app/route_views.tsx turns
 * each route into its view. A route's value is `{ screen: name, ...input }`.
 */

declare module '../platform/ui' {
  interface RouteTable {
    splash: ScreenRoute;
    serverSetup: ScreenRoute;
    login: ScreenRoute;
    home: ScreenRoute;
    forgotPassword: ScreenRoute;
    /** The day's route full-screen, for an Eastern day "yyyy-MM-dd". */
    dayRoute: ScreenRoute<{ day: string }>;
  }
}

export type { Route } from '../platform/ui';
