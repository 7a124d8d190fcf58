/**
 * What every documents directory must do, as one table of cases: the Node folder runs it under
 * Vitest, and each browser writer runs it in Chromium (`e2e/documents.spec.ts`), so the stores
 * find the same files, contents and failures whichever one the browser chose.
 *
 * Each case gets an empty folder of its own (`base`) and throws when the directory misbehaves.
 * The checks are plain so the table runs in a page without a test runner.
 */
import { childPath, type DocumentsDirectory, FileSystemFailure } from '../platform/documents';

type Case = (dir: DocumentsDirectory, base: string) => Promise<void>;

/**
 * Compares by JSON text, so arrays and plain objects match by content and order. A typed array
 * would serialise as an object with index keys, which is why byte comparisons hand over plain
 * number arrays.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Turns the expected rejection into a value the case can inspect. Success maps to undefined, which
 * fails the instanceof check, so an operation that wrongly succeeds is reported just like one that
 * rejects with another error type.
 */
async function failureOf(work: Promise<unknown>): Promise<FileSystemFailure> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof FileSystemFailure)) {
    throw new Error(`expected a FileSystemFailure, got ${String(error)}`);
  }
  return error;
}

async function bytesOf(blob: Blob): Promise<number[]> {
  // Read through the stream, as an upload does.
  const chunks: number[] = [];
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    // The spread passes each byte as a separate argument, which suits the few bytes of these
    // cases; the photo-sized check reads through `arrayBuffer` instead.
    chunks.push(...value);
  }
}

/**
 * `p` is never created, while its parent is. For copy and rename the target is a sibling of `p`,
 * so only the source is missing. The last entry requires that a write does not create the folder
 * it lacks.
 */
const missingCases: Array<[string, (dir: DocumentsDirectory, p: string) => Promise<unknown>]> = [
  ['readText of a missing file', (dir, p) => dir.readText(p)],
  ['openFile of a missing file', (dir, p) => dir.openFile(p)],
  ['delete of a missing file', (dir, p) => dir.delete(p)],
  ['copy of a missing file', (dir, p) => dir.copy(p, `${p}.copy`)],
  ['rename of a missing file', (dir, p) => dir.rename(p, `${p}.moved`)],
  ['list of a missing folder', (dir, p) => dir.list(p)],
  ['write inside a missing folder', (dir, p) => dir.writeText(`${p}/inner.txt`, 'x')],
];

/**
 * The third element is the expected failure kind: reads of a folder count as unreadable, while
 * writes and deletes count as io.
 */
const folderCases: Array<
  [string, (dir: DocumentsDirectory, p: string) => Promise<unknown>, string]
> = [
  ['reading a folder', (dir, p) => dir.readText(p), 'unreadable'],
  ['opening a folder', (dir, p) => dir.openFile(p), 'unreadable'],
  ['writing text over a folder', (dir, p) => dir.writeText(p, 'x'), 'io'],
  ['writing bytes over a folder', (dir, p) => dir.writeBytes(p, new Uint8Array([1])), 'io'],
  ['deleting a folder as a file', (dir, p) => dir.delete(p), 'io'],
];

/**
 * Names must be unique, because a repeated key would silently replace the earlier case. Insertion
 * order also matters: `runDocumentsCase` numbers its folders by it.
 */
export const documentsContract: Record<string, Case> = {
  'writes and reads whole UTF-8 text, replacing the previous content': async (dir, base) => {
    const path = childPath(base, 'notes.txt');
    await dir.writeText(path, 'a much longer first text');
    // The second text takes 11 bytes in UTF-8 against 24 for the first, so a writer that
    // overwrites without truncating would leave a tail behind. Its 7 characters include multi-byte
    // ones, which exposes a wrong encoding.
    await dir.writeText(path, 'Grüße ✓');
    same(await dir.readText(path), 'Grüße ✓', 'text');
    same(
      await bytesOf(await dir.openFile(path)),
      [...new TextEncoder().encode('Grüße ✓')],
      'bytes',
    );
  },
  'writes bytes from an array and from a Blob, and opens a file as a Blob that streams': async (
    dir,
    base,
  ) => {
    const fromArray = childPath(base, 'a.bin');
    const fromBlob = childPath(base, 'b.bin');
    // 255 and 128 are not valid UTF-8 where they stand here, so a writer that passes bytes through
    // text would change them.
    const bytes = [0, 255, 1, 128, 10];
    await dir.writeBytes(fromArray, new Uint8Array(bytes));
    await dir.writeBytes(fromBlob, await dir.openFile(fromArray));
    const blob = await dir.openFile(fromBlob);
    same(blob.size, 5, 'size');
    same(await bytesOf(blob), bytes, 'bytes');
    // A photo-sized file goes through whole.
    const photo = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => i % 251);
    // Replaces the five bytes written above. The content repeats every 251 bytes, which does not
    // divide power-of-two block sizes, so a block that is lost or swapped shifts the pattern and
    // shows up.
    await dir.writeBytes(fromBlob, new Blob([photo]));
    const read = new Uint8Array(await (await dir.openFile(fromBlob)).arrayBuffer());
    // The length goes first because `every` would also pass on a read that was cut short.
    same(read.length, photo.length, 'photo size');
    same(
      read.every((value, i) => value === photo[i]),
      true,
      'photo bytes',
    );
  },
  'copies, renames and deletes files': async (dir, base) => {
    const source = childPath(base, 'one.txt');
    const copy = childPath(base, 'two.txt');
    const moved = childPath(base, 'three.txt');
    await dir.writeText(source, 'first');
    // The target already exists, so the copy has to replace it instead of failing.
    await dir.writeText(copy, 'old target');
    await dir.copy(source, copy);
    same(await dir.readText(copy), 'first', 'copy');
    await dir.rename(copy, moved);
    same(await dir.fileExists(copy), false, 'renamed away');
    same(await dir.readText(moved), 'first', 'moved');
    // The rename above took this file away; writing it again gives the next rename an existing
    // target to replace.
    await dir.writeText(copy, 'replaced by a move');
    await dir.rename(moved, copy);
    same(await dir.readText(copy), 'first', 'moved over a file');
    await dir.delete(copy);
    same(await dir.fileExists(copy), false, 'deleted');
    same(await dir.fileExists(source), true, 'source kept');
  },
  'creates nested folders, tells files from folders and lists entries': async (dir, base) => {
    const nested = childPath(base, 'uploads/LV-ABC');
    await dir.createDirectory(nested);
    // Creating a folder that exists must succeed. The first call also had to make the intermediate
    // `uploads` folder, since only `base` existed.
    await dir.createDirectory(nested);
    await dir.writeText(childPath(nested, 'x.jpg'), 'x');
    await dir.writeText(childPath(base, 'queue.json'), '[]');
    same(await dir.directoryExists(nested), true, 'folder exists');
    same(await dir.fileExists(nested), false, 'folder is no file');
    same(await dir.directoryExists(childPath(nested, 'x.jpg')), false, 'file is no folder');
    same(await dir.fileExists(childPath(nested, 'x.jpg')), true, 'file exists');
    // Sorted because the contract promises no order. Entries are bare names of direct children:
    // `LV-ABC` must not appear at this level.
    same((await dir.list(base)).sort(), ['queue.json', 'uploads'], 'base entries');
    same(await dir.list(childPath(base, 'uploads')), ['LV-ABC'], 'uploads entries');
    same(await dir.list(nested), ['x.jpg'], 'event entries');
  },
  'answers false, not a failure, when testing missing paths': async (dir, base) => {
    // Neither the last part nor its parent exists, so a failed lookup of the parent must also end
    // in false.
    const path = childPath(base, 'missing/deeper');
    same(await dir.fileExists(path), false, 'file');
    same(await dir.directoryExists(path), false, 'folder');
  },
  ...Object.fromEntries(
    missingCases.map(([name, operation]): [string, Case] => [
      `${name} fails as notFound`,
      async (dir, base) => {
        const failure = await failureOf(operation(dir, childPath(base, 'missing')));
        same(failure.kind, 'notFound', 'kind');
        // The copy and rename targets contain `missing` too, so a failure may name either end of
        // the operation.
        same(failure.path.includes('missing'), true, `path ${failure.path} names the file`);
      },
    ]),
  ),
  ...Object.fromEntries(
    folderCases.map(([name, operation, kind]): [string, Case] => [
      `${name} fails as ${kind}`,
      async (dir, base) => {
        const path = childPath(base, 'folder');
        await dir.createDirectory(path);
        same((await failureOf(operation(dir, path))).kind, kind, 'kind');
        // The refused operation must not have removed or replaced the folder on its way to
        // failing.
        same(await dir.directoryExists(path), true, 'the folder stays');
      },
    ]),
  ),
  'reports a file that is not UTF-8 text as unreadable': async (dir, base) => {
    const path = childPath(base, 'binary.bin');
    // The byte 0xff never occurs in UTF-8. A lenient decoder would substitute replacement
    // characters and succeed, so the directory has to decode strictly.
    await dir.writeBytes(path, new Uint8Array([0xff, 0xfe, 0x00, 0xc3]));
    same((await failureOf(dir.readText(path))).kind, 'unreadable', 'kind');
  },
  'fails to create a folder where a file stands': async (dir, base) => {
    const path = childPath(base, 'plain.txt');
    await dir.writeText(path, 'x');
    same((await failureOf(dir.createDirectory(path))).kind, 'io', 'kind');
    same(await dir.readText(path), 'x', 'the file stays');
  },
};

/** Runs one case of the table in a fresh folder `base` made under `parent`. */
export async function runDocumentsCase(
  dir: DocumentsDirectory,
  name: string,
  parent: string,
): Promise<void> {
  const run = documentsContract[name];
  if (!run) throw new Error(`No documents case named ${name}`);
  // The position in the table keeps the cases apart and the folder name free of spaces: the first
  // case gets `case-0`. A second run under the same `parent` would land in the same folders with
  // their leftovers, so give each run its own parent.
  const base = childPath(parent, `case-${Object.keys(documentsContract).indexOf(name)}`);
  await dir.createDirectory(base);
  await run(dir, base);
}
