/** Opens URIs with the app that handles them (the e-mail app for `mailto:`). */
export interface UrlLauncher {
  canLaunch(uri: string): Promise<boolean>;
  launch(uri: string): Promise<boolean>;
}
