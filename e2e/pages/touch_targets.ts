/**
 * Touch areas of the controls a screen shows. A control passes when a thumb-sized square
 * (44 × 44 px, centred on it) lands on it everywhere: its own box, or the area around it that
 * still hands a tap to it, such as a padded hit area. The screen's edges end the square.
 */
import type { Page } from 'playwright-core';

const TOUCH_SIZE = 44;

/** What may be tapped: buttons, links, switches, check boxes, drop-down lists and tabs. */
const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="checkbox"]',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-chip',
  'ion-select',
  'input[type="checkbox"]',
].join(', ');

/**
 * The controls on the screen (scrolled to each in turn) whose touch area is smaller than
 * 44 × 44, each as its name and its box's size, for example "Edit potential customer 28×28".
 * Disabled controls, which take no taps, and controls of hidden pages and tabs are left out.
 */
export function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    async ({ selector, size }) => {
      // Over an open sheet, dialog or menu, only its own controls take taps.
      const overlays = document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-popover');
      const top = overlays.item(overlays.length - 1) ?? document;
      const shown = [...top.querySelectorAll<HTMLElement>(selector)].filter((control) => {
        if (control.closest('.ion-page-hidden, [aria-hidden="true"], [inert]') !== null)
          return false;
        // The outermost control only: a tab button, not a button drawn inside it.
        if (control.parentElement?.closest(selector) !== null) return false;
        if (control.matches(':disabled, [disabled], [aria-disabled="true"], .button-disabled'))
          return false;
        const box = control.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && control.checkVisibility();
      });
      // A message's buttons are drawn inside its own shadow root.
      for (const toast of document.querySelectorAll('ion-toast'))
        shown.push(...(toast.shadowRoot?.querySelectorAll<HTMLElement>('button') ?? []));
      const nameOf = (control: HTMLElement) =>
        control.getAttribute('aria-label') ??
        (control.textContent?.trim().replace(/\s+/g, ' ') || control.tagName.toLowerCase());
      const clamp = (value: number, end: number) => Math.min(Math.max(value, 0), end - 1);
      const small: string[] = [];
      for (const control of shown) {
        control.scrollIntoView({ block: 'center', inline: 'center' });
        await new Promise(requestAnimationFrame);
        const box = control.getBoundingClientRect();
        if (box.width >= size && box.height >= size) continue;
        const reach = size / 2 - 0.5;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const missed = [-reach, 0, reach].some((dx) =>
          [-reach, 0, reach].some((dy) => {
            const root = control.getRootNode() as Document | ShadowRoot;
            const hit = root.elementFromPoint(
              clamp(x + dx, innerWidth),
              clamp(y + dy, innerHeight),
            );
            return hit === null || !(hit === control || control.contains(hit));
          }),
        );
        if (missed)
          small.push(`${nameOf(control)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      return small;
    },
    { selector: CONTROLS, size: TOUCH_SIZE },
  );
}
