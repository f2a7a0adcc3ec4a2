import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// The icon set draws "?" for a name its glyph map lacks: the web build keeps only the glyphs
// the bundles name as literals, so a name made at run time would show up here.
const MISSING_GLYPH = '?';
const ICON_FONT = 'material-community';

/** Every icon on the page is drawn with its glyph. */
export async function expectIconsDrawn(page: Page, where: string): Promise<void> {
  const missing = await page.evaluate(
    ([font, mark]) =>
      [...document.querySelectorAll<HTMLElement>('body *')]
        .filter(
          (element) =>
            element.childElementCount === 0 &&
            getComputedStyle(element).fontFamily.includes(font) &&
            element.textContent === mark,
        )
        .map((element) => element.outerHTML.slice(0, 120)),
    [ICON_FONT, MISSING_GLYPH] as const,
  );
  expect.soft(missing, `${where}: icons without their glyph`).toEqual([]);
}
