/**
 * Chromium's fake camera plays the same pictures from each start, so two photos taken equally
 * soon after the camera opens can be the same bytes, which the backend rightly stores once. Real
 * guests photograph different scenes: this stamps a mark of its own on every picture a page
 * encodes, so each capture is unique.
 */
import type { BrowserContext } from '@playwright/test';

export async function distinctScenes(context: BrowserContext, seed: number): Promise<void> {
  await context.addInitScript((guest) => {
    let shot = 0;
    const encode = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
      shot += 1;
      const paint = this.getContext('2d');
      if (paint) {
        paint.fillStyle = `rgb(${(guest * 80) % 256}, ${(shot * 40) % 256}, ${shot >> 3})`;
        paint.fillRect(0, 0, 64, 64);
      }
      return encode.apply(this, args);
    };
  }, seed);
}
