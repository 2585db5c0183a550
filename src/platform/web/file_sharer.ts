import type { FileSharer, ShareOutcome, SharedFile } from '../file_sharer';
import { clickHiddenAnchor } from './hidden_anchor';

/** How long a download's object URL is kept: the browser has read it well before. */
const URL_LIFETIME_MS = 60_000;

/**
 * The page's sharer: the Web Share API with files where the browser offers it for this file
 * (phones), otherwise a download through a temporary anchor (desktop browsers).
 */
export class WebFileSharer implements FileSharer {
  constructor(
    private readonly nav: Navigator = globalThis.navigator,
    private readonly doc: Document = globalThis.document,
  ) {}

  async share(file: SharedFile): Promise<ShareOutcome> {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.type });
    if (typeof this.nav.canShare === 'function' && this.nav.canShare({ files: [shared] })) {
      try {
        await this.nav.share({ files: [shared], title: file.name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture left, or the share target failed): download it instead.
      }
    }
    const url = URL.createObjectURL(shared);
    try {
      clickHiddenAnchor(this.doc, { href: url, download: file.name });
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    }
    return 'downloaded';
  }
}
