/*
 * Takes the first argument as the command, passes the rest to `run`, and turns the number it
 * returns or the error it throws into the exit code. `run` turns away a setup whose photos are in
 * a bucket before it parses anything, then resolves the typed paths and calls the backup, restore
 * or verify module. Results are printed to standard output; problems, refusals and usage go to
 * standard error. Verify takes one more step, `verifyWith`, which chooses between the folder's own
 * database file and a PostgreSQL connection that it opens and closes itself.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database';
import { s3SettingsFromEnv, settingsFromEnv } from '../settings';
import { backupDataFolder } from './backup';
import { dataFolder, exists } from './dataFolder';
import { RestoreRefused, restoreDataFolder } from './restore';
import { problemLine, summaryLine, verifyDataFolder } from './verify';

// `npm run backup|restore|verify -- ...`: the operator's commands on a data folder. Exit code 0
// when all is well, 1 when something is missing, damaged or refused, 2 for a wrong command line.

const usage = {
  backup: 'npm run backup -- <backup folder> [--data-dir <data folder>]',
  restore: 'npm run restore -- <backup folder> <data folder> [--force]',
  verify: 'npm run verify -- [--data-dir <data folder>] [--fix]',
} as const;

type Command = keyof typeof usage;

// npm runs scripts in the repository's root; paths typed by the operator mean where they stand.
const typedFrom = process.env.INIT_CWD ?? process.cwd();
/**
 * With INIT_CWD at /srv/app/server, `../b` becomes /srv/app/b; an absolute path stays as it is.
 */
const typed = (path: string) => resolve(typedFrom, path);

function dataDirOf(option: string | undefined): string {
  // An empty option counts as not given. The folder from the settings is used as it comes, without
  // `typed`.
  return option ? typed(option) : (settingsFromEnv(process.env).dataDir ?? typed('.data'));
}

async function run(command: Command, args: string[]): Promise<number> {
  // These commands copy and check the data folder's photos/. Photos in a bucket are backed up by
  // the bucket itself; a backup that silently held none of them would be worse than none.
  const bucket = s3SettingsFromEnv(process.env)?.bucket;
  if (bucket !== undefined) {
    console.error(
      `The photos are in the S3 bucket "${bucket}" (LUMIVORA_S3_BUCKET), not in a data folder, so \`npm run ${command}\` would not see them.`,
    );
    console.error(
      'Keep the bucket with its own versioning or replication and the database with its own backup; the README\'s "Beyond one machine" says how.',
    );
    return 1;
  }
  // The options depend on the command because parseArgs throws on one it was not told of: `restore
  // --data-dir x` ends as a wrong command line instead of being ignored.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      ...(command === 'restore' ? {} : { 'data-dir': { type: 'string' } }),
      ...(command === 'restore' ? { force: { type: 'boolean', default: false } } : {}),
      ...(command === 'verify' ? { fix: { type: 'boolean', default: false } } : {}),
    },
  }) as { values: { 'data-dir'?: string; force?: boolean; fix?: boolean }; positionals: string[] };
  if (command === 'backup') {
    // The check before `typed` matters: resolving an empty path would give the operator's own
    // folder, and the usage line would not be shown.
    const target = positionals[0] && typed(positionals[0]);
    if (!target || positionals.length > 1) return wrongUsage(command);
    const dataDir = dataDirOf(values['data-dir']);
    const result = await backupDataFolder(dataDir, target);
    // Decimal megabytes: 2,345,678 bytes print as 2.3.
    const megabytes = (result.bytes / 1e6).toFixed(1);
    console.log(
      `Backed up ${photosText(result.photos)} (${result.files} files, ${megabytes} MB) from ${dataDir} to ${target}.`,
    );
    for (const problem of result.problems) console.error(problem);
    // A backup with problems is kept, but the exit code tells a calling script that it is
    // incomplete.
    if (result.problems.length > 0) {
      console.error('The backup holds everything else; run `npm run verify` on the data folder.');
      return 1;
    }
    return 0;
  }
  if (command === 'restore') {
    const [backup, dataDir] = positionals.map(typed);
    if (!backup || !dataDir || positionals.length > 2) return wrongUsage(command);
    const result = await restoreDataFolder(backup, dataDir, { force: values.force });
    console.log(
      `Restored ${photosText(result.photos)} (${result.files} files) from ${backup} into ${dataDir}.`,
    );
    console.log(`Start the server on it with LUMIVORA_DATA_DIR=${dataDir}.`);
    return 0;
  }
  if (positionals.length > 0) return wrongUsage(command);
  const report = await verifyWith(dataDirOf(values['data-dir']), values.fix ?? false);
  for (const problem of report.problems) console.error(problemLine(problem));
  for (const path of report.remade) console.log(`Made again from the original: ${path}`);
  const removed = new Set(report.removedUnnamed);
  for (const path of report.unnamed) {
    console.log(`${removed.has(path) ? 'Removed, no photo named it' : 'No photo names'}: ${path}`);
  }
  for (const path of report.removedTemporary) console.log(`Removed temporary file: ${path}`);
  for (const path of report.recentTemporary) {
    console.log(`Left a recent temporary file (an upload may be writing it): ${path}`);
  }
  console.log(summaryLine(report));
  // Without --fix the hint appears when an unnamed file is left. With --fix it stays silent, as a
  // file still there was left on purpose and a second run at once would not help.
  if (report.unnamed.length > removed.size && !values.fix) {
    console.log('Run `npm run verify -- --fix` to remove the files no photo names.');
  }
  // Unnamed and temporary files do not fail the check; only problems do.
  return report.problems.length > 0 ? 1 : 0;
}

/**
 * On PostgreSQL the rows are in the server's database and the photos in the data folder: the
 * check reads the one and says so, as there is no database file to look for.
 */
async function verifyWith(dataDir: string, fix: boolean) {
  const url = settingsFromEnv(process.env).databaseUrl ?? '';
  if (url === '') return verifyDataFolder(dataDir, { fix });
  if (!(await exists(dataDir)))
    throw new Error(`${dataDir} does not exist: is it the data folder?`);
  // Only host, port and database name are printed, so the user name and password in the URL stay
  // out of the output.
  const { host, pathname } = new URL(url);
  console.log(
    `Checking the photos in ${join(dataDir, dataFolder.photos)} against the PostgreSQL database at ${host}${pathname} (LUMIVORA_DATABASE_URL).`,
  );
  const database = await openDatabase(dataDir, { url });
  try {
    // The await keeps the connection open until the check ends; a bare return would run the
    // finally block first.
    return await verifyDataFolder(dataDir, { fix, database });
  } finally {
    await database.destroy();
  }
}

const photosText = (n: number) => `${n} ${n === 1 ? 'photo' : 'photos'}`;

function wrongUsage(command: Command): number {
  console.error(`Usage: ${usage[command]}`);
  return 2;
}

const [command, ...rest] = process.argv.slice(2);
if (command !== 'backup' && command !== 'restore' && command !== 'verify') {
  console.error(`Usage:\n  ${Object.values(usage).join('\n  ')}`);
  process.exit(2);
}
try {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await run(command, rest);
} catch (error) {
  // parseArgs marks its errors with codes that begin this way; any other TypeError is an ordinary
  // failure and gives 1.
  if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE')) {
    console.error(`${error.message}\nUsage: ${usage[command]}`);
    process.exitCode = 2;
  } else {
    console.error(error instanceof Error ? error.message : String(error));
    if (error instanceof RestoreRefused) for (const line of error.details) console.error(line);
    process.exitCode = 1;
  }
}
