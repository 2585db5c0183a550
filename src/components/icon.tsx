/**
 * An icon of the ionicons set (`ionicons/icons`), drawn as the SVG it is, inside a span.
 * Ionic's icon element is a component of its own: a shadow root, a lifecycle, and a new HTML
 * document parsed for each icon it has not drawn before, which together made up about a
 * quarter of the home screen's first frame. Each icon's elements are built once, straight
 * from its markup, and every use draws a copy of them: handing the markup to the HTML parser
 * cost a couple of milliseconds an icon on a phone, more than the buttons around it. Its looks
 * in buttons and tab buttons are kept in theme.css (`.icon`).
 */
import { useCallback } from 'react';

const SVG = 'http://www.w3.org/2000/svg';
const TAG = /<(\/?)([a-z]+)([^>]*?)(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;

const built = new Map<string, DocumentFragment>();

/**
 * The elements of one of the set's icons (a `data:image/svg+xml;utf8,` address). Its markup
 * is the set's own, part of the app's code: SVG shapes with single-quoted attributes, no text.
 * The XML attributes (the namespace, `xml:space`) are left out: they mean nothing to shapes.
 */
function elementsOf(icon: string): DocumentFragment {
  let fragment = built.get(icon);
  if (fragment === undefined) {
    fragment = document.createDocumentFragment();
    const open: ParentNode[] = [fragment];
    for (const [, closing, tag, attributes, selfClosing] of icon.matchAll(TAG)) {
      if (closing === '/') {
        open.pop();
        continue;
      }
      const element = document.createElementNS(SVG, tag!);
      for (const [, name, value] of attributes!.matchAll(ATTRIBUTE))
        if (!name!.startsWith('xml')) element.setAttribute(name!, value!);
      open.at(-1)!.appendChild(element);
      if (selfClosing !== '/') open.push(element);
    }
    built.set(icon, fragment);
  }
  return fragment;
}

export function Icon({ icon, slot }: { icon: string; slot?: string }) {
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      span?.replaceChildren(elementsOf(icon).cloneNode(true));
    },
    [icon],
  );
  return <span className="icon" slot={slot} aria-hidden="true" ref={draw} />;
}
