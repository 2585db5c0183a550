import type { UrlLauncher } from '../url_launcher';
import { clickHiddenAnchor } from './hidden_anchor';

const MAILTO = /^mailto:/i;

/**
 * The page's launcher for `mailto:` links: a click on a temporary anchor hands the link to the
 * e-mail app the browser has for it. Without a document (inside a worker) nothing can be opened.
 * Chromium hands over one such link without a user gesture and then refuses further ones until the
 * user interacts with the page; the page is not told, so such a refusal still counts as opened.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async canLaunch(uri: string): Promise<boolean> {
    return this.doc !== undefined && MAILTO.test(uri);
  }

  async launch(uri: string): Promise<boolean> {
    if (this.doc === undefined || !MAILTO.test(uri)) return false;
    clickHiddenAnchor(this.doc, { href: uri, rel: 'noopener' });
    return true;
  }
}
