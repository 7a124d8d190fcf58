/** Geometry checks of what a phone shows: boxes that must not overlap, texts that must not be cut. */
import { expect, type Locator } from '@playwright/test';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box: it is not shown.`);
  return found;
}

/** `upper` ends at or above where `lower` begins (a rounding pixel aside). */
export async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  const [a, b] = [await box(upper), await box(lower)];
  expect(a.y + a.height, `${upper} ends above ${lower}`).toBeLessThanOrEqual(b.y + 0.5);
}

/** No two of the boxes share a pixel. */
export async function expectApart(...locators: Locator[]): Promise<void> {
  const boxes = await Promise.all(locators.map(box));
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const [a, b] = [boxes[i] as Box, boxes[j] as Box];
      const apart =
        a.x + a.width <= b.x + 0.5 ||
        b.x + b.width <= a.x + 0.5 ||
        a.y + a.height <= b.y + 0.5 ||
        b.y + b.height <= a.y + 0.5;
      expect(apart, `${locators[i]} and ${locators[j]} overlap`).toBe(true);
    }
  }
}

/**
 * Every element the locator finds shows its whole text: its content is no wider than its box, so
 * nothing is clipped and no ellipsis is drawn.
 */
export async function expectWholeText(locator: Locator): Promise<void> {
  expect(await locator.count(), `${locator} is shown`).toBeGreaterThan(0);
  const cut = await locator.evaluateAll((elements) =>
    elements
      .filter((element) => element.scrollWidth > element.clientWidth)
      .map((element) => `${element.textContent}: ${element.scrollWidth} > ${element.clientWidth}`),
  );
  expect(cut).toEqual([]);
}

/** The element's text is laid out on a single line. */
export async function expectOneLine(locator: Locator): Promise<void> {
  const lines = await locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return tops.size;
  });
  expect(lines, `${locator} takes one line`).toBe(1);
}

/** The element sits inside the viewport's width. */
export async function expectInsideWidth(locator: Locator, width: number): Promise<void> {
  for (const one of await locator.all()) {
    const b = await box(one);
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(width + 0.5);
  }
}
