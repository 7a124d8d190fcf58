/**
 * The host links this device opened, in "lumivora_host_links.json": a JSON array, newest first,
 * of `{"token", "eventCode", "name", "openedAt"}` (at most `hostLinksLimit`). "Create Event"
 * lists them as the host's events. The token is the host's key to the event: it stays in the
 * app's private documents and is never sent anywhere but the backend's host API.
 *
 * Changes read, change and write the file under its lock; a file that cannot be read counts as
 * empty (the host opens the link again).
 */
import { linkTokenPattern } from '@lumivora/protocol';
import { hostLinksFileName, hostLinksLimit } from '../core/config';
import { childPath, documentsDirectory } from '../platform/documents';
import { withFileLock } from './fileLock';
import { isJsonObject, readJsonFile, textOf } from './lenientJson';

export interface HostLink {
  readonly token: string;
  readonly eventCode: string;
  readonly name: string;
  readonly openedAt: Date;
}

/** The shape of a host or wall token. */
export function isLinkToken(text: string): boolean {
  return linkTokenPattern.test(text);
}

async function storeFile(): Promise<string> {
  return childPath(await documentsDirectory().path(), hostLinksFileName);
}

async function readLinks(path: string): Promise<HostLink[]> {
  const value = await readJsonFile(path);
  if (!Array.isArray(value)) return [];
  const links: HostLink[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const token = textOf(element.token);
    const openedAt = new Date(textOf(element.openedAt));
    if (!isLinkToken(token) || Number.isNaN(openedAt.getTime())) continue;
    links.push({
      token,
      eventCode: textOf(element.eventCode),
      name: textOf(element.name),
      openedAt,
    });
  }
  return links;
}

async function writeLinks(path: string, links: readonly HostLink[]): Promise<void> {
  const json = links.map((link) => ({ ...link, openedAt: link.openedAt.toISOString() }));
  await documentsDirectory().writeText(path, JSON.stringify(json, null, 2));
}

export const HostLinkStore = {
  /** Newest opened first. */
  async loadAll(): Promise<readonly HostLink[]> {
    return readLinks(await storeFile());
  },

  /** Puts the link on top with its event's current name; a link of the same event replaces it. */
  async remember(link: HostLink): Promise<void> {
    if (!isLinkToken(link.token)) return;
    const path = await storeFile();
    await withFileLock(path, async () => {
      const others = (await readLinks(path)).filter(
        (old) =>
          old.token !== link.token && (link.eventCode === '' || old.eventCode !== link.eventCode),
      );
      await writeLinks(path, [link, ...others].slice(0, hostLinksLimit));
    });
  },

  /** Drops a link the backend no longer knows. */
  async forget(token: string): Promise<void> {
    const path = await storeFile();
    await withFileLock(path, async () => {
      const links = await readLinks(path);
      const kept = links.filter((link) => link.token !== token);
      if (kept.length !== links.length) await writeLinks(path, kept);
    });
  },
};
