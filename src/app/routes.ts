/**
 * The screens the navigator can show, named by a small value so that state classes never
 * import views. src/app/route_views.tsx turns each route into its view.
 */
export type Route =
  | { screen: 'splash' }
  | { screen: 'serverSetup' }
  | { screen: 'login' }
  | { screen: 'home' }
  | { screen: 'forgotPassword' }
  | { screen: 'changePassword' }
  | { screen: 'users' };
