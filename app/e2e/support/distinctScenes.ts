/**
 * Chromium's fake camera plays the same pictures from each start, so two photos taken equally
 * soon after the camera opens can be the same bytes, which the backend rightly stores once. Real
 * guests photograph different scenes: this stamps a mark of its own on every still the camera
 * takes, so each capture is unique.
 */
import type { BrowserContext } from '@playwright/test';

export async function distinctScenes(context: BrowserContext, seed: number): Promise<void> {
  await context.addInitScript((guest) => {
    type Capture = { takePhoto(settings?: object): Promise<Blob> };
    const ImageCapture = (window as unknown as { ImageCapture?: { prototype: Capture } })
      .ImageCapture;
    if (!ImageCapture) return;
    let shot = 0;
    const take = ImageCapture.prototype.takePhoto;
    ImageCapture.prototype.takePhoto = async function (this: Capture, settings?: object) {
      const photo = await take.call(this, settings);
      shot += 1;
      const bitmap = await createImageBitmap(photo);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const paint = canvas.getContext('2d')!;
      paint.drawImage(bitmap, 0, 0);
      paint.fillStyle = `rgb(${(guest * 80) % 256}, ${(shot * 40) % 256}, ${shot >> 3})`;
      paint.fillRect(0, 0, 64, 64);
      bitmap.close();
      return canvas.convertToBlob({ type: 'image/png' });
    };
  }, seed);
}
