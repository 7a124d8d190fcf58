import { resolve } from 'node:path';
import { transformAsync } from '@babel/core';
import { getConfig } from '@lingui/conf';
import type { Plugin } from 'vite';

const macroImport = /from ['"]@lingui\/(core|react)\/macro['"]/;

/**
 * Turns the message macros (`t`, `msg`, `plural`, `<Trans>`) into message lookups before the
 * usual TypeScript transform; a production build keeps only the messages' keys in the code, the
 * texts live in the catalogues. Only files that import a macro go through Babel.
 */
export function linguiMacros(): Plugin {
  // The app's own config, wherever the tool runs from (the tests run from the repository).
  const linguiConfig = getConfig({ cwd: resolve(import.meta.dirname, '..') });
  return {
    name: 'lumivora-lingui-macros',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!/\.tsx?$/.test(file) || file.includes('/node_modules/') || !macroImport.test(code)) {
        return null;
      }
      const result = await transformAsync(code, {
        filename: file,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        parserOpts: { plugins: file.endsWith('x') ? ['typescript', 'jsx'] : ['typescript'] },
        plugins: [['@lingui/babel-plugin-lingui-macro', { linguiConfig }]],
      });
      return result?.code ? { code: result.code, map: result.map } : null;
    },
  };
}
