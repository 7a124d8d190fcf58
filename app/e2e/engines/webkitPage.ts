/**
 * WebKitGTK through WebKitWebDriver (classic WebDriver over HTTP), in our small browser
 * (webkitBrowser.py) so the profile can be persistent and the web features chosen.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type EnginePage, findInPage, stillInPage, type Target, toWire } from './enginePage';
import { freePort, until } from './processes';

/**
 * The key under which the WebDriver standard wraps an element reference in JSON, both in answers
 * and in arguments sent back.
 */
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

export interface WebKitOptions {
  /** The profile folder. */
  dataDir: string;
  /**
   * When true, `--ephemeral` is passed in place of `--data-dir`, so `dataDir` goes unused.
   */
  ephemeral: boolean;
  features: readonly string[];
  width: number;
  height: number;
  display: string;
}

export async function openWebKit(options: WebKitOptions): Promise<EnginePage> {
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    // LUMIVORA_ENGINE_LOG=1 shows the driver's and the browser's own messages.
    stdio: process.env.LUMIVORA_ENGINE_LOG ? 'inherit' : 'ignore',
    env: { ...process.env, DISPLAY: options.display },
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    // Refused connections before the driver listens make `fetch` reject, which `until` counts as
    // not yet.
    await until(() => fetch(`${base}/status`).then((r) => r.ok), 'WebKitWebDriver to answer');
    // Another worker's driver may have taken the port between our look and the driver's start.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended at start (port ${port}).`);
    const args = [
      join(import.meta.dirname, 'webkitBrowser.py'),
      `--size=${options.width}x${options.height}`,
      `--features=${options.features.join(',')}`,
      ...(options.ephemeral ? ['--ephemeral'] : [`--data-dir=${options.dataDir}`]),
    ];
    const created = await call(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: { 'webkitgtk:browserOptions': { binary: '/usr/bin/python3', args } },
      },
    });
    const session = `/session/${(created as { sessionId: string }).sessionId}`;
    return webDriverPage(base, session, driver);
  } catch (error) {
    // No page exists yet to close the driver, so a failure at any step here must end the process
    // itself.
    driver.kill();
    throw error;
  }
}

function webDriverPage(base: string, session: string, driver: ChildProcess) {
  const send = (method: string, path: string, body?: unknown) =>
    call(base, method, `${session}${path}`, body);

  /** The element's id, once it is found and visible. */
  const element = async (target: Target): Promise<string> => {
    let found: unknown;
    await until(
      async () => {
        found = await send('POST', '/execute/sync', {
          script: `return (${findInPage})(arguments[0]);`,
          args: [toWire(target)],
        });
        // A null from the page means not found yet; an element arrives as an object holding its id
        // under `elementKey`.
        return found !== null;
      },
      `${JSON.stringify(toWire(target))} to show`,
    );
    return (found as Record<string, string>)[elementKey] as string;
  };

  /** Whether the element stands still now; a moving one is looked for again. */
  const still = async (id: string) =>
    (await send('POST', '/execute/async', {
      script: `(${stillInPage})(arguments[0]).then(arguments[1]);`,
      args: [{ [elementKey]: id }],
    })) === true;

  /** Retries while the element moves or something else covers it (a sheet still sliding in). */
  const act = (target: Target, path: string, body: unknown) =>
    until(
      async () => {
        // Looked up anew on each try, so an element the page has replaced since does not leave a
        // stale id in use.
        const id = await element(target);
        if (!(await still(id))) return false;
        try {
          await send('POST', `/element/${id}${path}`, body);
          return true;
        } catch (error) {
          if (/intercepted|stale|not interactable/.test(String(error))) return false;
          // `until` catches this too and tries again; rethrowing keeps the error, so the timeout
          // message can end with it as `last`.
          throw error;
        }
      },
      `${JSON.stringify(toWire(target))} to take input`,
    );

  const page: EnginePage = {
    version: 'WebKitGTK',
    async goto(url) {
      await send('POST', '/url', { url });
    },
    async run<T>(body: string, ...args: unknown[]) {
      // The driver appends its callback as the last argument, so `run('(n) => n + 1', 2)` gets
      // `[2, done]`, calls the body with 2 and answers `{ value: 3 }`. Starting from a resolved
      // promise turns a synchronous throw into `{ error }` as well, which is thrown again on this
      // side.
      const answer = (await send('POST', '/execute/async', {
        script: `const done = arguments[arguments.length - 1];
          Promise.resolve().then(() => (${body})(...Array.from(arguments).slice(0, -1)))
            .then((value) => done({ value }), (e) => done({ error: String(e && e.stack || e) }));`,
        args,
      })) as { value?: T; error?: string };
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value as T;
    },
    click: (target) => act(target, '/click', {}),
    type: (target, text) => act(target, '/value', { text }),
    async screenshot(path) {
      const png = (await send('GET', '/screenshot')) as string;
      await writeFile(path, Buffer.from(png, 'base64'));
    },
    async close() {
      // Listening starts before the session is deleted, as an exit during that request would
      // otherwise be missed and the wait below would never end.
      const ended = new Promise((resolve) => driver.once('exit', resolve));
      try {
        await send('DELETE', '');
      } finally {
        driver.kill();
        await ended;
      }
    },
  };
  return page;
}

/**
 * Sends one WebDriver command and unwraps the `value` its JSON answer carries. A failure becomes
 * an error whose text includes the driver's error code, such as `stale element reference`, which
 * is what `act` matches to decide on a retry.
 */
async function call(base: string, method: string, path: string, body?: unknown) {
  const answer = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await answer.json()) as { value: unknown };
  if (!answer.ok) {
    const { error, message } = value as { error: string; message: string };
    throw new Error(`WebDriver ${method} ${path}: ${error}: ${message}`);
  }
  return value;
}
