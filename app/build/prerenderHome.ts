import { resolve } from 'node:path';
import { lingui } from '@lingui/vite-plugin';
import { createServer, type Plugin } from 'vite';
import { linguiMacros } from './linguiMacros';

const appRoot = resolve(import.meta.dirname, '..');
const rootElement = '<div id="root"></div>';

/** Renders `build/homeShell.tsx` in Node through Vite, with the app's own module resolution. */
async function renderHomeShell(): Promise<string> {
  const server = await createServer({
    root: appRoot,
    configFile: false,
    plugins: [linguiMacros(), lingui({ cwd: appRoot })],
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const shell = await server.ssrLoadModule('/build/homeShell.tsx');
    return (shell.homeShellMarkup as () => string)();
  } finally {
    await server.close();
  }
}

/**
 * The page's policy refuses style attributes in markup (the app sets styles through the DOM,
 * which it allows): each one becomes a data attribute and a rule in a stylesheet of our own.
 * Home has none today, which spares the first paint a second stylesheet; one added later still
 * shows right.
 */
export function moveStyleAttributes(markup: string): { markup: string; css: string } {
  const rules = new Map<string, number>();
  const moved = markup.replace(/ style="([^"]*)"/g, (_, declarations: string) => {
    let n = rules.get(declarations);
    if (n === undefined) {
      n = rules.size;
      rules.set(declarations, n);
    }
    return ` data-lv-shell="${n}"`;
  });
  const css = [...rules].map(([declarations, n]) => `[data-lv-shell="${n}"]{${declarations}}\n`);
  return { markup: moved, css: css.join('') };
}

/**
 * Puts the home screen, drawn at build time, into index.html's root element: the first paint
 * then waits for the stylesheets only, not for the script to arrive, compile and render. The
 * app's first render replaces it with the same screen, now live.
 */
export function prerenderHome(): Plugin {
  let shell: { markup: string; css: string } | undefined;
  let cssFile = '';
  let base = '/';
  return {
    name: 'lumivora-prerender-home',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      shell = moveStyleAttributes(await renderHomeShell());
    },
    generateBundle: {
      // Before index.html is written, so it can name the stylesheet.
      order: 'pre',
      handler() {
        if (!shell || shell.css === '') return;
        const ref = this.emitFile({ type: 'asset', name: 'homeShell.css', source: shell.css });
        cssFile = this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!shell) throw new Error('The home shell was not drawn.');
        if (!html.includes(rootElement)) throw new Error('index.html has no empty root element.');
        // The stylesheets go first: they are what the first paint waits for, so they take the
        // connection the page came on, and the script a new one.
        const sheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        let head = html;
        for (const sheet of sheets) head = head.replace(sheet, '');
        const script = head.indexOf('<script type="module"');
        if (script < 0) throw new Error('index.html has no module script.');
        const links =
          cssFile === '' ? sheets : [...sheets, `<link rel="stylesheet" href="${base}${cssFile}">`];
        head = `${head.slice(0, script)}${links.join('\n    ')}\n    ${head.slice(script)}`;
        return head.replace(rootElement, `<div id="root">${shell.markup}</div>`);
      },
    },
  };
}
