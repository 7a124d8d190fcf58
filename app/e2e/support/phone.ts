/**
 * The configuration's phone, for tests that launch Chromium themselves: a camera fed from a file
 * (fixed at launch), or a profile folder that outlives the browser (`launchPersistentContext`).
 */
import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';
import config from '../playwright.config';

/** The configured launch options, with extra command-line switches. */
export function phoneLaunchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  const launch = config.use?.launchOptions ?? {};
  return { ...launch, args: [...(launch.args ?? []), ...extraArgs] };
}

/** The configured phone (size, touch, user agent, locale) opening pages of `baseURL`. */
export function phoneContextOptions(baseURL: string): BrowserContextOptions {
  const use = config.use ?? {};
  return {
    baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    serviceWorkers: use.serviceWorkers,
  };
}
