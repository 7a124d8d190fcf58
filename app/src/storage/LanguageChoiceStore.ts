/**
 * The guest's language, in "lumivora_language.json": `chosen` in the language menu, and `linked`,
 * the language the last event link asked for. A missing or damaged file holds neither; each
 * change rewrites the whole file under its lock.
 */
import { languageChoiceFileName } from '../core/config';
import { childPath, documentsDirectory } from '../platform/documents';
import { withFileLock } from './fileLock';
import { isJsonObject, readJsonFile } from './lenientJson';

export interface LanguageChoice {
  readonly chosen?: string;
  readonly linked?: string;
}

function tagOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(value)
    ? value
    : undefined;
}

async function storeFile(): Promise<string> {
  return childPath(await documentsDirectory().path(), languageChoiceFileName);
}

export class LanguageChoiceStore {
  static async load(): Promise<LanguageChoice> {
    const value = await readJsonFile(await storeFile());
    if (!isJsonObject(value)) return {};
    const chosen = tagOf(value.chosen);
    const linked = tagOf(value.linked);
    return { ...(chosen && { chosen }), ...(linked && { linked }) };
  }

  /** Keeps one of the two and leaves the other as stored. */
  static async save(change: LanguageChoice): Promise<void> {
    const path = await storeFile();
    await withFileLock(path, async () => {
      const next = { ...(await LanguageChoiceStore.load()), ...change };
      await documentsDirectory().writeText(path, JSON.stringify(next));
    });
  }
}
