/**
 * The page's stand-in for the service notification: a status strip with title and text, fixed
 * at the bottom of the app's column. While it is shown it publishes its height as
 * `--drayline-status-strip-height` on the document, so the app can keep clear of it. The strip
 * then sits on the screen's bottom edge and keeps clear of the home bar itself, so the app
 * above it is told there is no bottom inset to leave (else the tab bar would leave it again).
 */

export interface StatusStrip {
  show(title: string, text: string): void;
  remove(): void;
}

const STRIP_HEIGHT_VARIABLE = '--drayline-status-strip-height';
const BOTTOM_INSET_VARIABLE = '--ion-safe-area-bottom';

export function installStatusStrip(doc: Document): StatusStrip {
  const strip = doc.createElement('div');
  strip.setAttribute('role', 'status');
  strip.dataset.testid = 'service-notification';
  Object.assign(strip.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    boxSizing: 'border-box',
    maxWidth: 'var(--drayline-phone-width, 100%)',
    marginInline: 'auto',
    zIndex: '100000',
    padding: '6px 12px calc(6px + env(safe-area-inset-bottom))',
    background: '#1f2a1f',
    color: '#e8f5e9',
    font: '13px/1.3 system-ui, sans-serif',
    pointerEvents: 'none',
  });
  const title = doc.createElement('strong');
  const text = doc.createElement('span');
  text.style.marginLeft = '8px';
  strip.append(title, text);
  doc.body.append(strip);
  const rootStyle = doc.documentElement.style;
  const publishHeight = () => {
    rootStyle.setProperty(STRIP_HEIGHT_VARIABLE, `${strip.getBoundingClientRect().height}px`);
    rootStyle.setProperty(BOTTOM_INSET_VARIABLE, '0px');
  };
  // Published as the strip is laid out with the page (first when it joins it): a longer text
  // can wrap onto a second line, and the inset below can change (a rotation). Measuring it
  // at once instead would lay the whole page out there and then.
  const resized = new ResizeObserver(publishHeight);
  resized.observe(strip, { box: 'border-box' });
  return {
    show(newTitle, newText) {
      title.textContent = newTitle;
      text.textContent = newText;
    },
    remove() {
      resized.disconnect();
      strip.remove();
      rootStyle.removeProperty(STRIP_HEIGHT_VARIABLE);
      rootStyle.removeProperty(BOTTOM_INSET_VARIABLE);
    },
  };
}
