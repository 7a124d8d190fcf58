/**
 * The support floor in docs/browsers.md stays true: each row's versions are what the browser
 * compatibility data says, and an API that some floor browser lacks names what the app does
 * instead. A row whose "Without it" begins with "Required" has no way round it.
 */
import { readFileSync } from 'node:fs';
import bcd from '@mdn/browser-compat-data/forLegacyNode';
import type { SimpleSupportStatement, SupportStatement } from '@mdn/browser-compat-data/types';
import { describe, expect, it } from 'vitest';

/** The oldest version of each browser the app supports. */
const floor = {
  safari_ios: '16.4',
  chrome_android: '109',
  samsunginternet_android: '21.0',
  firefox_android: '115',
} as const;
type FloorBrowser = keyof typeof floor;
const floorBrowsers = Object.keys(floor) as FloorBrowser[];

const table = readFileSync(new URL('../../../docs/browsers.md', import.meta.url), 'utf8');

interface Row {
  readonly api: string;
  readonly key: string;
  readonly versions: Record<FloorBrowser, string>;
  readonly without: string;
}

/** The rows of the table whose header starts "| Web API | BCD key |". */
function rows(markdown: string): Row[] {
  const lines = markdown.split('\n');
  const header = lines.findIndex((line) => /^\|\s*Web API\s*\|\s*BCD key\s*\|/.test(line));
  if (header < 0) throw new Error('No support table in docs/browsers.md.');
  const found: Row[] = [];
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const cells = line
      .slice(1, -1)
      .split(' | ')
      .map((cell) => cell.trim());
    const [api = '', key = '', ios = '', chrome = '', samsung = '', firefox = '', without = ''] =
      cells;
    found.push({
      api,
      key: key.replaceAll('`', ''),
      versions: {
        safari_ios: ios,
        chrome_android: chrome,
        samsunginternet_android: samsung,
        firefox_android: firefox,
      },
      without,
    });
  }
  return found;
}

function supportOf(key: string): Partial<Record<string, SupportStatement>> | undefined {
  let node: unknown = bcd;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  return (node as { __compat?: { support: Record<string, SupportStatement> } } | undefined)
    ?.__compat?.support;
}

/** A version as numbers; "≤15" counts as 15, and a release still to come as never. */
function parts(version: string): number[] {
  return version
    .replace('≤', '')
    .split('.')
    .map((part) => Number(part));
}

function newer(a: string, b: string): boolean {
  const [left, right] = [parts(a), parts(b)];
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/** The release that shipped the statement without a flag; one since removed counts only as `early`. */
function released(statement: SimpleSupportStatement, early = false): string | undefined {
  const added = statement.version_added;
  if (typeof added !== 'string' || added === 'preview' || statement.flags) return undefined;
  return statement.version_removed && !early ? undefined : added;
}

function oldest(versions: (string | undefined)[]): string | undefined {
  return versions
    .filter((version): version is string => version !== undefined)
    .reduce<string | undefined>(
      (best, version) => (best && !newer(best, version) ? best : version),
      undefined,
    );
}

/**
 * The first version with the whole feature unprefixed; an earlier prefixed or partial one is
 * named after it ("18 (9 -webkit-)"), and "no" is a browser without it.
 */
function firstVersions(statement: SupportStatement | undefined): {
  full: string | undefined;
  text: string;
} {
  const statements = statement ? [statement].flat() : [];
  const plain = (s: SimpleSupportStatement) =>
    !s.prefix && !s.alternative_name && !s.partial_implementation;
  const full = oldest(statements.filter(plain).map((s) => released(s)));
  const early = statements
    .filter((s) => !plain(s))
    .map((s) => ({ version: released(s, true), s }))
    .filter(({ version }) => version && (!full || newer(full, version)))
    .sort((a, b) => (newer(a.version ?? '', b.version ?? '') ? 1 : -1))[0];
  const note = early
    ? ` (${early.version} ${early.s.prefix ?? (early.s.alternative_name ? `as ${early.s.alternative_name}` : 'partly')})`
    : '';
  return { full, text: `${full ?? 'no'}${note}` };
}

interface Findings {
  /** Keys the data does not know (a typo, or a key the data moved). */
  readonly unknownKeys: string[];
  /** Rows whose versions differ from the data's. */
  readonly wrongVersions: { api: string; documented: object; data: object }[];
  /** Rows of an API that some floor browser lacks, naming nothing the app does instead. */
  readonly unexplained: { api: string; missing: FloorBrowser[] }[];
}

function check(markdown: string): Findings {
  const findings: Findings = { unknownKeys: [], wrongVersions: [], unexplained: [] };
  for (const row of rows(markdown)) {
    const support = supportOf(row.key);
    if (!support) {
      findings.unknownKeys.push(row.key);
      continue;
    }
    const versions = floorBrowsers.map((browser) => firstVersions(support[browser]));
    const data = Object.fromEntries(
      floorBrowsers.map((browser, i) => [browser, versions[i]?.text]),
    );
    if (JSON.stringify(data) !== JSON.stringify(row.versions)) {
      findings.wrongVersions.push({ api: row.api, documented: row.versions, data });
    }
    const missing = floorBrowsers.filter((browser, i) => {
      const full = versions[i]?.full;
      return !full || newer(full, floor[browser]);
    });
    const fallback = row.without !== '' && !/^required\b/i.test(row.without);
    if (missing.length > 0 && !fallback) findings.unexplained.push({ api: row.api, missing });
  }
  return findings;
}

/** A one-row table in the document's own form. */
function tableOf(row: string): string {
  return [
    '| Web API | BCD key | iOS Safari | Chrome Android | Samsung Internet | Firefox Android | Without it |',
    '|---|---|---|---|---|---|---|',
    row,
    '',
  ].join('\n');
}

describe('the support floor', () => {
  it('docs/browsers.md lists only known keys, the data’s versions, and a way round every gap', () => {
    expect(rows(table).length).toBeGreaterThan(0);
    expect(check(table)).toEqual({ unknownKeys: [], wrongVersions: [], unexplained: [] });
  });

  it.each([
    [
      'an API newer than the floor with no way round it',
      '| Writes | `api.FileSystemFileHandle.createWritable` | 26 | 109 | 21.0 | 111 | Required. |',
      { unexplained: [{ api: 'Writes', missing: ['safari_ios'] }] },
    ],
    [
      'an API some floor browser never had, the cell left empty',
      '| Sync | `api.SyncManager` | no | 49 | 5.0 | no |  |',
      { unexplained: [{ api: 'Sync', missing: ['safari_ios', 'firefox_android'] }] },
    ],
    [
      'a prefix before the plain property (it counts from the plain one)',
      '| Glass | `css.properties.backdrop-filter` | 18 (9 -webkit-) | 76 | 12.0 | 103 | Required |',
      { unexplained: [{ api: 'Glass', missing: ['safari_ios'] }] },
    ],
    [
      'a version that is not the data’s',
      '| Locks | `api.LockManager.request` | 16.4 | 69 | 10.0 | 96 | Required |',
      {
        wrongVersions: [
          {
            api: 'Locks',
            documented: expect.objectContaining({ safari_ios: '16.4' }),
            data: expect.objectContaining({ safari_ios: '15.4' }),
          },
        ],
      },
    ],
    [
      'a key the data does not know',
      '| Typo | `api.LockManager.requets` | 1 | 1 | 1 | 1 | x |',
      { unknownKeys: ['api.LockManager.requets'] },
    ],
    [
      'a gap with a way round it',
      '| Sync | `api.SyncManager` | no | 49 | 5.0 | no | Photos go up while the app is open. |',
      {},
    ],
  ])('finds %s', (_case, row, expected) => {
    expect(check(tableOf(row))).toEqual({
      unknownKeys: [],
      wrongVersions: [],
      unexplained: [],
      ...expected,
    });
  });
});
