/** Real touch input through the browser's own gesture handling, as a finger would give it. */
import type { Page } from '@playwright/test';

/** Drags a finger from one point to another and lifts it: the browser scrolls what it may. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const point = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Stands in for the on-screen keyboard, which a desktop browser has not: the visual viewport
 * shrinks from the bottom while the layout viewport stays, as on a phone. `show(height)` brings
 * the keyboard up, `show(0)` takes it away.
 */
export async function installKeyboard(page: Page): Promise<(height: number) => Promise<void>> {
  await page.addInitScript(() => {
    const viewport = new EventTarget() as EventTarget & Record<string, number>;
    Object.assign(viewport, { offsetTop: 0, offsetLeft: 0, pageTop: 0, pageLeft: 0, scale: 1 });
    let keyboard = 0;
    Object.defineProperty(viewport, 'width', { get: () => window.innerWidth });
    Object.defineProperty(viewport, 'height', { get: () => window.innerHeight - keyboard });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    (window as unknown as { lvKeyboard(height: number): void }).lvKeyboard = (height) => {
      keyboard = height;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  return (height) =>
    page.evaluate(
      (h) => (window as unknown as { lvKeyboard(height: number): void }).lvKeyboard(h),
      height,
    );
}
