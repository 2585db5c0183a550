/**
 * An icon of the ionicons set (`ionicons/icons`), drawn as the SVG it is, inside a span.
 * Ionic's icon element is a component of its own: a shadow root, a lifecycle, and a new HTML
 * document parsed for each icon it has not drawn before, which together made up about a
 * quarter of the home screen's first frame. Its looks in buttons and tab buttons are kept
 * in theme.css (`.icon`).
 */
const markups = new Map<string, string>();

/** The SVG markup of one of the set's icons (a `data:image/svg+xml;utf8,` address). */
function markupOf(icon: string): string {
  let markup = markups.get(icon);
  if (markup === undefined) {
    markup = icon.slice(icon.indexOf(',') + 1);
    markups.set(icon, markup);
  }
  return markup;
}

export function Icon({ icon, slot }: { icon: string; slot?: string }) {
  return (
    <span
      className="icon"
      slot={slot}
      aria-hidden="true"
      // The set's own markup, part of the app's code: never text from elsewhere.
      dangerouslySetInnerHTML={{ __html: markupOf(icon) }}
    />
  );
}
