/**
 * Lenient JSON reading shared by the stores: a missing or damaged file reads as nothing, a
 * missing key or null as empty text, and any other value by its JSON text form.
 */
import { documentsDirectory, FileSystemFailure } from '../platform/documents';

/** Missing or null gives "", a string stays as it is, any other value gives its JSON text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a store file held: nothing, something that is not JSON text, or a JSON value. */
export type JsonFileContent =
  { state: 'missing' } | { state: 'unreadable' } | { state: 'json'; value: unknown };

/**
 * Reads a JSON file. A file that is there but cannot be read, decoded or parsed is `unreadable`;
 * only the lack of a documents directory fails.
 */
export async function readJsonFileContent(path: string): Promise<JsonFileContent> {
  const directory = documentsDirectory();
  let text: string;
  try {
    text = await directory.readText(path);
  } catch (error) {
    if (!(error instanceof FileSystemFailure)) throw error;
    if (error.kind === 'notFound') return { state: 'missing' };
    return (await directory.fileExists(path)) ? { state: 'unreadable' } : { state: 'missing' };
  }
  try {
    return { state: 'json', value: JSON.parse(text) as unknown };
  } catch {
    return { state: 'unreadable' };
  }
}

/** The decoded JSON value, or undefined when the file is missing, unreadable or not JSON. */
export async function readJsonFile(path: string): Promise<unknown | undefined> {
  const content = await readJsonFileContent(path);
  return content.state === 'json' ? content.value : undefined;
}
