/** The page's stand-in for the service notification: a fixed status strip with title and text. */

export interface StatusStrip {
  show(title: string, text: string): void;
  remove(): void;
}

export function installStatusStrip(doc: Document): StatusStrip {
  const strip = doc.createElement('div');
  strip.setAttribute('role', 'status');
  strip.dataset.testid = 'service-notification';
  Object.assign(strip.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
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
  return {
    show(newTitle, newText) {
      title.textContent = newTitle;
      text.textContent = newText;
    },
    remove() {
      strip.remove();
    },
  };
}
