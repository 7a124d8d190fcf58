/** Geometry checks of what a phone shows: boxes that must not overlap, texts that must not be cut. */
import { expect, type Locator, type Page } from '@playwright/test';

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

/**
 * White text's contrast on the boxes given, outermost first, laid over pure white: the worst a
 * photo or a page behind them can be. A gradient counts by its lightest stop there.
 */
export async function whiteTextContrastOverWhite(...boxes: Locator[]): Promise<number> {
  const layers: { rgb: number[]; alpha: number }[][] = [];
  for (const one of boxes) {
    layers.push(
      ...(await one.evaluate((element) => {
        const style = getComputedStyle(element);
        const stopsOf = (text: string) =>
          [...text.matchAll(/rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/g)].map(
            (m) => ({
              rgb: [Number(m[1]), Number(m[2]), Number(m[3])],
              alpha: m[4] === undefined ? 1 : Number(m[4]),
            }),
          );
        const images =
          style.backgroundImage === 'none'
            ? []
            : style.backgroundImage.split(/,\s*(?=(?:linear|radial)-gradient)/);
        // The colour lies under the images, and the first image listed on top.
        return [stopsOf(style.backgroundColor), ...images.reverse().map(stopsOf)];
      })),
    );
  }
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  let below = [255, 255, 255];
  for (const stops of layers) {
    const mixed = stops.map(({ rgb, alpha }) =>
      below.map((v, i) => v * (1 - alpha) + (rgb[i] ?? 0) * alpha),
    );
    below = mixed.reduce((a, b) => (luminance(b) > luminance(a) ? b : a), mixed[0] ?? below);
  }
  return 1.05 / (luminance(below) + 0.05);
}

/**
 * No text the page draws runs out of its element's box or under another text: each element's own
 * text lies inside its box (a pixel aside), an element that clips shows all of its content, and
 * no two texts on top share a pixel. Texts covered by a sheet or dialog are not on top, so they
 * do not count.
 */
export async function expectNoTextOverflow(page: Page, where: string): Promise<void> {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    // A text's line boxes, one per line it wraps onto: a wrapped text's union box would take in
    // its neighbour on the next line.
    const boxes: Array<{ text: string; lines: DOMRect[]; element: Element }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || !element || !element.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      if (!hit || !(hit === element || element.contains(hit) || hit.contains(element))) continue;
      const own = element.getBoundingClientRect();
      const outside =
        rect.left < own.left - 1 ||
        rect.right > own.right + 1 ||
        rect.top < own.top - 1 ||
        rect.bottom > own.bottom + 1;
      const clipped =
        getComputedStyle(element).overflowX !== 'visible' &&
        element.scrollWidth > element.clientWidth + 1;
      if (outside || clipped) found.push(`"${text}" runs out of its box`);
      boxes.push({ text, lines: [...range.getClientRects()], element });
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const [a, b] = [boxes[i], boxes[j]];
        if (!a || !b || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const meet = a.lines.some((p) =>
          b.lines.some(
            (q) =>
              p.right > q.left + 1 &&
              q.right > p.left + 1 &&
              p.bottom > q.top + 1 &&
              q.bottom > p.top + 1,
          ),
        );
        if (meet) found.push(`"${a.text}" and "${b.text}" overlap`);
      }
    }
    return found;
  });
  expect(faults, `texts cut or overlapping on ${where}`).toEqual([]);
}
