/** The guest's steps, written once against `EnginePage` so every engine walks them alike. */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { expect } from '@playwright/test';
import { type EnginePage, findInPage, type Target, toWire } from './enginePage';

/** Each look is one round trip to the driver: a step is seen within 50 to 200 ms of happening. */
const intervals = [50, 100, 200];

export const texts = {
  uploaded: 'Photo uploaded.',
  savedOffline: 'Photo saved on this device. It will upload when internet returns.',
  onePending: '1 photo is saved on this device and waiting to upload.',
};

const button = (name: string | RegExp): Target => ({ role: 'button', name });
const heading = (name: string): Target => ({ role: 'heading', name });
const eventScreen = heading('Event Gallery');
const tiles = '[aria-label="Event photos"] li';

/** Whether the target is on the page and visible now. */
export function isShown(phone: EnginePage, target: Target): Promise<boolean> {
  return phone.run(`(target) => (${findInPage})(target) !== null`, toWire(target));
}

/** Waits until the target shows. */
export async function expectShown(phone: EnginePage, target: Target, timeout?: number) {
  await expect
    .poll(() => isShown(phone, target), {
      message: JSON.stringify(toWire(target)),
      timeout,
      intervals,
    })
    .toBe(true);
}

/** Waits until the page's visible text contains `text`. */
export async function expectText(phone: EnginePage, text: string, timeout?: number) {
  await expect
    .poll(() => phone.run<string>('() => document.body.innerText'), {
      message: text,
      timeout,
      intervals,
    })
    .toContain(text);
}

/**
 * Records every text the message bar shows: a later message replaces the one before at once,
 * so polling the page alone could miss a short one.
 */
export async function watchMessages(phone: EnginePage): Promise<() => Promise<string[]>> {
  await phone.run(`() => {
    const seen = (window.lvSeenMessages = window.lvSeenMessages || []);
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('lv-message-bar'))
            seen.push(node.textContent || '');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }`);
  return () => phone.run<string[]>('() => window.lvSeenMessages || []');
}

export async function expectMessage(seen: () => Promise<string[]>, text: string) {
  await expect.poll(seen, { message: text, timeout: 20_000 }).toContain(text);
}

/** The consent sheet shows; the guest agrees, and the event screen for `code` follows. */
export async function agreeAndEnter(phone: EnginePage, code: string): Promise<void> {
  await expectShown(phone, { role: 'dialog', name: 'Before you join' });
  await phone.click(button('I understand'));
  await expectShown(phone, eventScreen);
  await expectText(phone, code);
}

export async function joinByLink(phone: EnginePage, site: string, code: string): Promise<void> {
  await phone.goto(`${site}/join/${code}`);
  await agreeAndEnter(phone, code);
}

export async function joinByCode(phone: EnginePage, site: string, code: string): Promise<void> {
  await phone.goto(`${site}/`);
  await expectShown(phone, heading('LumiVora'));
  await phone.click(button('Enter Event Code'));
  await expectShown(phone, { role: 'dialog', name: 'Enter Event Code' });
  await phone.type({ role: 'textbox', name: 'Event code' }, code);
  await phone.click(button('Join'));
  await agreeAndEnter(phone, code);
}

/** From the event screen to the camera, showing the fake device's live picture. */
export async function openCamera(phone: EnginePage): Promise<void> {
  await phone.click(button('Capture Photo'));
  await expectShown(phone, heading('Event Camera'));
  await expect
    .poll(
      () =>
        phone.run<number>(`() => {
        const video = document.querySelector('video[aria-label="Live camera picture"]');
        return video && video.readyState >= 2 ? video.videoWidth : 0;
      }`),
      { intervals },
    )
    .toBeGreaterThan(0);
}

/** The shutter, and the preview showing the photo. */
export async function shutter(phone: EnginePage): Promise<void> {
  await phone.click(button('Take photo'));
  await expectShown(phone, heading('Event Photo'));
  await expectShown(phone, { role: 'img', name: 'Just taken, ready to upload' });
}

export async function takePhoto(phone: EnginePage): Promise<void> {
  await openCamera(phone);
  await shutter(phone);
}

/** The album's tiles whose image has arrived. */
export function loadedTiles(phone: EnginePage): Promise<number> {
  return phone.run(
    `() => Array.from(document.querySelectorAll(${JSON.stringify(tiles)}))
      .filter((li) => { const img = li.querySelector('img'); return img && img.complete && img.naturalWidth > 0; })
      .length`,
  );
}

export async function expectAlbum(phone: EnginePage, count: number, timeout?: number) {
  await expectShown(phone, eventScreen);
  await expect.poll(() => loadedTiles(phone), { timeout, intervals }).toBe(count);
}

/** Opens the first tile in the viewer and sees the photo there, large. */
export async function openViewer(phone: EnginePage, of: number): Promise<void> {
  await phone.click({ css: `${tiles} button` });
  const viewer = '[data-layer="photo-viewer"]';
  await expectShown(phone, { css: `${viewer} [data-testid="viewer-photo"]` });
  await expectText(phone, `1 / ${of}`);
  await expect
    .poll(() =>
      phone.run<number>(`() => {
        const img = document.querySelector('${viewer} img.lv-viewer__image');
        return img && img.complete ? img.naturalWidth : 0;
      }`),
    )
    .toBeGreaterThan(0);
}

export { button, eventScreen, heading };

/**
 * Answers the next file picker the page opens with these files. Under automation neither engine
 * shows its system picker (WebKit cancels it at once), so the page's next file input gets the
 * files as a picker would give them, and its `change`; from there the app runs as on a phone.
 */
export async function answerNextPicker(phone: EnginePage, paths: readonly string[]) {
  const files = await Promise.all(
    paths.map(async (path) => ({
      name: basename(path),
      data: (await readFile(path)).toString('base64'),
    })),
  );
  await phone.run(
    `(files) => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== 'file') return click.call(this);
        HTMLInputElement.prototype.click = click;
        const picked = new DataTransfer();
        for (const file of files) {
          const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
          picked.items.add(new File([bytes], file.name, { type: 'image/jpeg' }));
        }
        this.files = picked.files;
        setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })));
      };
    }`,
    files,
  );
}
