import type { UrlLauncher } from '../url_launcher';

/** A launcher for tests: answers can-open as configured and records every URI it opened. */
export class NodeUrlLauncher implements UrlLauncher {
  /** The URIs opened, in order. */
  readonly opened: string[] = [];

  /** `canOpen` is the can-open answer, fixed or per URI. */
  constructor(public canOpen: boolean | ((uri: string) => boolean) = true) {}

  async canLaunch(uri: string): Promise<boolean> {
    return typeof this.canOpen === 'function' ? this.canOpen(uri) : this.canOpen;
  }

  async launch(uri: string): Promise<boolean> {
    if (!(await this.canLaunch(uri))) return false;
    this.opened.push(uri);
    return true;
  }
}
