/** Icons are built from the set's markup as the browser's own parser would read it. */
import { expect, it } from 'vitest';
import { componentPage } from '../support/component_page';
import { WAIT } from '../pages/wait';

const shown = componentPage('icons');

it('every icon of the set is drawn as the SVG its markup describes', async () => {
  const { page } = shown();
  const icons = page.getByTestId('icons').locator('.icon');
  await expect.poll(() => icons.count(), WAIT).toBeGreaterThan(1000);
  const differing = await page.evaluate(() => {
    const spans = document.querySelectorAll('[data-testid="icons"] > .icon');
    return window.iconMarkups.filter((icon, index) => {
      const parsed = document.createElement('template');
      parsed.innerHTML = icon.slice(icon.indexOf(',') + 1);
      // The XML attributes mean nothing to shapes, and the drawn icons leave them out.
      for (const element of parsed.content.querySelectorAll('*'))
        for (const attribute of [...element.attributes])
          if (attribute.name.startsWith('xml')) element.removeAttributeNode(attribute);
      const drawn = spans[index];
      return (
        drawn === undefined ||
        drawn.childNodes.length !== 1 ||
        drawn.firstElementChild?.namespaceURI !== 'http://www.w3.org/2000/svg' ||
        !drawn.firstChild!.isEqualNode(parsed.content.firstChild)
      );
    });
  });
  expect(differing).toEqual([]);
});
