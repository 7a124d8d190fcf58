/**
 * The screen's thread's canvas for encoding: `OffscreenCanvas` where the browser has it, else a
 * canvas element that is never put in the page (iOS Safari before 16.4 has no `OffscreenCanvas`).
 */
import { checkedJpeg, drawOffscreen, type JpegCanvas } from './stillEncoder.canvas';

/** Draws on a detached `<canvas>` and reads it back with `toBlob`. */
export const drawOnPageCanvas: JpegCanvas = async (bitmap, width, height, quality) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for encoding.');
  try {
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    return checkedJpeg(jpeg);
  } finally {
    // Release the canvas's pixels now: Safari caps the total canvas memory of a page.
    canvas.width = 0;
    canvas.height = 0;
  }
};

/** The canvas the screen's thread encodes on, chosen once by what the browser has. */
export function pageJpegCanvas(): JpegCanvas {
  return typeof OffscreenCanvas === 'function' ? drawOffscreen : drawOnPageCanvas;
}
