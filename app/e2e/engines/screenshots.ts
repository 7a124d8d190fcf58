/**
 * Saves what a guest sees in WebKit (as iOS 26) and Firefox at a large and a small phone's size:
 * home, the event screen, the camera, the preview and the viewer, as PNG files to look at.
 * Not a test: `npm run screenshots:engines -- [folder]` (default /tmp/lumivora-engine-screens),
 * after `npm run build`.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../../../server/src/startServer';
import { today } from '../homeSupport';
import { colouredJpeg, otherGuest } from '../support/guests';
import { missingFor } from './available';
import type { EnginePage } from './enginePage';
import { engines } from './engines';
import { openEngine } from './fixtures';
import { openDisplay } from './processes';
import {
  button,
  expectAlbum,
  expectShown,
  heading,
  joinByLink,
  openCamera,
  openViewer,
  shutter,
} from './steps';

/** Every finite animation has ended and every image on the page is decoded. */
function settled(phone: EnginePage): Promise<void> {
  // Endless animations are left out because their `finished` promise would never resolve. A
  // cancelled animation or a broken image rejects, which is swallowed so that one of them cannot
  // stop the shot. The two nested frames give the browser a chance to paint the decoded images.
  return phone.run(`async () => {
    const running = document.getAnimations().filter(
      (a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await Promise.all(Array.from(document.images, (img) => img.decode().catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }`);
}

const out = resolve(process.argv[2] ?? join(tmpdir(), 'lumivora-engine-screens'));
const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
const shown = engines.filter((engine) => engine.name === 'webkit-26' || engine.name === 'firefox');

await mkdir(out, { recursive: true });
const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-screens-'));
/**
 * Port 0 lets the system choose a free port, so the steps below take the address from
 * `server.url`.
 */
const server = await startServer({
  dataDir,
  host: '127.0.0.1',
  port: 0,
  appDir: resolve(import.meta.dirname, '../../dist'),
  adminPassword: 'screenshots operator password',
});
const display = await openDisplay();
try {
  const { code } = await server.createEvent({
    name: 'Lena & Tom',
    eventTier: 'small',
    eventDate: today(),
  });
  const guest = otherGuest(server.url, code, 'lv-screens-guest');
  await guest.join();
  // Uploaded one after another; these three photos are the count that `expectAlbum` and
  // `openViewer` wait for below, the latter as the text `1 / 3`.
  for (let n = 1; n <= 3; n += 1) await guest.upload(await colouredJpeg(n, 1600, 1200));

  for (const engine of shown) {
    const missing = missingFor(engine);
    if (missing) {
      console.log(`${engine.name}: skipped, ${missing}.`);
      continue;
    }
    for (const size of sizes) {
      // A new profile for each engine and size: `joinByLink` waits for the consent sheet, which a
      // profile that had already joined might not show.
      const profile = await mkdtemp(join(tmpdir(), `lumivora-screens-${engine.name}-`));
      const phone = await openEngine(engine, profile, size, async () => display);
      // Waits for the page to settle first, then names the file by engine, size and screen, such
      // as `webkit-26-390x844-home.png`.
      const shot = async (screen: string) => {
        await settled(phone);
        await phone.screenshot(
          join(out, `${engine.name}-${size.width}x${size.height}-${screen}.png`),
        );
      };
      try {
        await phone.goto(`${server.url}/`);
        await expectShown(phone, heading('LumiVora'));
        await shot('home');
        await joinByLink(phone, server.url, code);
        await expectAlbum(phone, 3);
        await shot('event');
        await openCamera(phone);
        await shot('camera');
        await shutter(phone);
        await shot('preview');
        // The photo is dropped, not uploaded, so the album still holds three and the next size
        // starts from the same event.
        await phone.click(button('Retake'));
        await phone.click(button('Back'));
        await expectAlbum(phone, 3);
        await openViewer(phone, 3);
        await shot('viewer');
        console.log(`${engine.name} ${size.width}x${size.height}: saved`);
      } finally {
        // A failed close is swallowed so the profile is still removed and the error that ended the
        // steps is not replaced.
        await phone.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      }
    }
  }
  console.log(`Screenshots in ${out}`);
} finally {
  display.stop();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
