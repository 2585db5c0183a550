/**
 * Follows a link as a tap on it would: a hidden anchor with `link`'s attributes is added to the
 * page for the click and removed straight after.
 */
export function clickHiddenAnchor(
  doc: Document,
  link: Partial<Pick<HTMLAnchorElement, 'href' | 'rel' | 'download'>>,
): void {
  const anchor = doc.createElement('a');
  Object.assign(anchor, link);
  anchor.hidden = true;
  doc.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}
