/*
 * Runs WebFileSharer against a scripted navigator and a minimal document, covering its three
 * outcomes: shared, cancelled and downloaded. The fakes record the files handed to the share sheet
 * and the anchor clicks, so a test can tell which path was taken. Object URLs come from the
 * runtime itself, not from a fake.
 */
import { describe, expect, it } from 'vitest';
import type { SharedFile } from '../file_sharer';
import { WebFileSharer } from './file_sharer';

const CSV: SharedFile = {
  name: 'drayline-mileage-2027-01-04-to-2027-01-10.csv',
  type: 'text/csv',
  bytes: new TextEncoder().encode('Date,Start\r\n'),
};

/** A page that records the downloads its anchors start. */
function aPage() {
  const downloads: { name: string; href: string; attached: boolean }[] = [];
  // A Set stands in for the body's children, so its size shows whether an anchor was left behind.
  const body = { children: new Set<object>(), append: (node: object) => body.children.add(node) };
  const doc = {
    body,
    createElement: () => {
      const anchor = {
        href: '',
        download: '',
        hidden: false,
        // The fields are read at click time, after the sharer has filled them in; `attached`
        // records whether the anchor was in the body at that moment.
        click: () =>
          downloads.push({
            name: anchor.download,
            href: anchor.href,
            attached: body.children.has(anchor),
          }),
        remove: () => body.children.delete(anchor),
      };
      return anchor;
    },
  };
  return { doc: doc as unknown as Document, downloads, body };
}

/** A browser that offers to share files (or not) and answers a share as scripted. */
function aBrowser(canShare: boolean, answer: () => Promise<void> = async () => {}) {
  const shared: File[][] = [];
  const nav = {
    // Like the sharer's own check, this depends on the files passed: an empty or absent list gives
    // false even when sharing is on.
    canShare: (data: ShareData) => canShare && (data.files?.length ?? 0) > 0,
    share: async (data: ShareData) => {
      shared.push(data.files ?? []);
      await answer();
    },
  };
  return { nav: nav as unknown as Navigator, shared };
}

describe('the web file sharer', () => {
  it('shares through the share sheet where the browser offers it for files', async () => {
    const { nav, shared } = aBrowser(true);
    const page = aPage();
    expect(await new WebFileSharer(nav, page.doc).share(CSV)).toBe('shared');
    expect(shared).toHaveLength(1);
    const [file] = shared[0]!;
    expect([file!.name, file!.type, await file!.text()]).toEqual([
      CSV.name,
      'text/csv',
      'Date,Start\r\n',
    ]);
    expect(page.downloads).toEqual([]);
  });

  it('downloads the file where the browser offers no file sharing, leaving no anchor behind', async () => {
    const page = aPage();
    const { nav } = aBrowser(false);
    expect(await new WebFileSharer(nav, page.doc).share(CSV)).toBe('downloaded');
    // The object URL differs on each run, so only its `blob:` scheme is compared.
    expect(page.downloads).toEqual([
      { name: CSV.name, href: expect.stringMatching(/^blob:/), attached: true },
    ]);
    expect(page.body.children.size).toBe(0);
    // An empty navigator has no `canShare` function at all, which must lead to the download too,
    // not to a TypeError.
    expect(await new WebFileSharer({} as Navigator, page.doc).share(CSV)).toBe('downloaded');
  });

  // Only an AbortError counts as the user's choice and ends without a download; another rejection
  // falls through to the anchor, giving one.
  it.each([
    ['closed without a pick', new DOMException('Share canceled', 'AbortError'), 'cancelled', 0],
    ['refused', new DOMException('No user gesture', 'NotAllowedError'), 'downloaded', 1],
  ] as const)('a share sheet %s gives %s', async (_case, error, outcome, downloads) => {
    const page = aPage();
    const { nav } = aBrowser(true, () => Promise.reject(error));
    expect(await new WebFileSharer(nav, page.doc).share(CSV)).toBe(outcome);
    expect(page.downloads).toHaveLength(downloads);
  });
});
