/** Firefox ESR through puppeteer-core over WebDriver BiDi, headless, with its fake camera. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { type EnginePage, findInPage, stillInPage, type Target, toWire } from './enginePage';
import { until } from './processes';

// Sent to the page as its source text, which a function built here keeps as written.
const standsStill = new Function(`return ${stillInPage}`)() as (el: Element) => Promise<boolean>;

export interface FirefoxOptions {
  profileDir: string;
  privateWindow: boolean;
  width: number;
  height: number;
}

/** Debian's Firefox: `FIREFOX_PATH` when set, else `firefox-esr` or `firefox` on PATH. */
export function firefoxPath(): string | undefined {
  const configured = process.env.FIREFOX_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

export async function openFirefox(options: FirefoxOptions): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: options.profileDir,
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      'browser.privatebrowsing.autostart': options.privateWindow,
      // Scrollbars over the content, as on a phone, not a desktop's gutter beside it.
      'ui.useOverlayScrollbars': 1,
    },
  });
  const tab = (await browser.pages())[0] ?? (await browser.newPage());
  await tab.setViewport({ width: options.width, height: options.height });

  const element = async (target: Target): Promise<ElementHandle<Element>> => {
    let found: ElementHandle<Element> | null = null;
    await until(
      async () => {
        const handle = await tab.evaluateHandle(
          `(${findInPage})(${JSON.stringify(toWire(target))})`,
        );
        found = handle.asElement() as ElementHandle<Element> | null;
        if (!found) await handle.dispose();
        return found !== null;
      },
      `${JSON.stringify(toWire(target))} to show`,
    );
    return found as unknown as ElementHandle<Element>;
  };

  /** Retries while the element moves or cannot take input yet (a dialog still fading in). */
  const act = (target: Target, action: (handle: ElementHandle<Element>) => Promise<void>) =>
    until(
      async () => {
        const handle = await element(target);
        try {
          if (!(await handle.evaluate(standsStill))) return false;
          await action(handle);
          return true;
        } catch (error) {
          if (/not clickable|detached|intercepted/i.test(String(error))) return false;
          throw error;
        } finally {
          await handle.dispose();
        }
      },
      `${JSON.stringify(toWire(target))} to take input`,
    );

  const page: EnginePage = {
    version: `Firefox ${await browser.version()}`,
    async goto(url) {
      await tab.goto(url);
    },
    run<T>(body: string, ...args: unknown[]) {
      const call = `(${body})(...${JSON.stringify(args)})`;
      return tab.evaluate(call) as Promise<T>;
    },
    click: (target) => act(target, (handle) => handle.click()),
    type: (target, text) => act(target, (handle) => handle.type(text)),
    async screenshot(path) {
      await tab.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await browser.close();
    },
  };
  return page;
}
