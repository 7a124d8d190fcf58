/*
 * Checks the stored list of host links through remember, forget and loadAll, against a JSON file
 * in a temporary documents folder. The list is ordered by opening time, newest first, holds one
 * link per event and is capped at twenty. Further cases cover changes that overlap, file content
 * that is damaged or partly usable, and a token that is refused before anything is written.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDocuments } from '../testing/tempDocuments';
import { HostLinkStore } from './HostLinkStore';

/**
 * Repeats one letter 43 times, a shape the store accepts as a token, and keeps the tokens easy to
 * tell apart.
 */
const token = (letter: string) => letter.repeat(43);
/**
 * Months count from zero in Date.UTC, so 11 is December. Only the minute varies, and a higher one
 * means a newer link.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 20, 20, minute));

describe('HostLinkStore', () => {
  const docs = useTempDocuments();

  it('lists the newest link first; reopening one moves it up with its current name', async () => {
    await HostLinkStore.remember({
      token: token('a'),
      eventCode: 'LV-AAAAAAAA',
      name: 'A',
      openedAt: at(1),
    });
    await HostLinkStore.remember({
      token: token('b'),
      eventCode: 'LV-BBBBBBBB',
      name: 'B',
      openedAt: at(2),
    });
    // The same token again, with a later time and a new name: the entry is replaced and moves to
    // the front instead of appearing twice.
    await HostLinkStore.remember({
      token: token('a'),
      eventCode: 'LV-AAAAAAAA',
      name: 'A2',
      openedAt: at(3),
    });
    expect(await HostLinkStore.loadAll()).toEqual([
      { token: token('a'), eventCode: 'LV-AAAAAAAA', name: 'A2', openedAt: at(3) },
      { token: token('b'), eventCode: 'LV-BBBBBBBB', name: 'B', openedAt: at(2) },
    ]);
  });

  it('keeps one link per event: a replaced link gives way to the new one', async () => {
    await HostLinkStore.remember({
      token: token('a'),
      eventCode: 'LV-AAAAAAAA',
      name: 'A',
      openedAt: at(1),
    });
    // A different token for the same event code, so the event code, not just the token, decides
    // what is replaced.
    await HostLinkStore.remember({
      token: token('c'),
      eventCode: 'LV-AAAAAAAA',
      name: 'A',
      openedAt: at(2),
    });
    expect((await HostLinkStore.loadAll()).map((link) => link.token)).toEqual([token('c')]);
  });

  it('forgets a dead link and nothing else', async () => {
    await HostLinkStore.remember({
      token: token('a'),
      eventCode: 'LV-AAAAAAAA',
      name: 'A',
      openedAt: at(1),
    });
    await HostLinkStore.remember({
      token: token('b'),
      eventCode: 'LV-BBBBBBBB',
      name: 'B',
      openedAt: at(2),
    });
    await HostLinkStore.forget(token('a'));
    expect((await HostLinkStore.loadAll()).map((link) => link.name)).toEqual(['B']);
  });

  it('keeps overlapping changes, none undone by another', async () => {
    // All six calls start before any is awaited. If each read the list and wrote it back
    // independently, later writes would erase earlier links and fewer than six would remain.
    await Promise.all(
      'abcdef'.split('').map((letter, index) =>
        HostLinkStore.remember({
          token: token(letter),
          eventCode: `LV-${letter.toUpperCase().repeat(8)}`,
          name: letter,
          openedAt: at(index),
        }),
      ),
    );
    expect(await HostLinkStore.loadAll()).toHaveLength(6);
  });

  it('holds at most twenty links, dropping the oldest', async () => {
    // These are 25 letters, a to y, remembered from oldest to newest. With a limit of 20 the first
    // five, a to e, drop out and y leads the list.
    const letters = 'abcdefghijklmnopqrstuvwxy'.split('');
    for (const [index, letter] of letters.entries()) {
      await HostLinkStore.remember({
        token: token(letter),
        eventCode: letter,
        name: letter,
        openedAt: at(index),
      });
    }
    const names = (await HostLinkStore.loadAll()).map((link) => link.name);
    expect(names).toHaveLength(20);
    expect(names[0]).toBe('y');
    expect(names).not.toContain('a');
  });

  it.each([
    ['no file', undefined, []],
    ['not JSON', '{oops', []],
    ['an object', '{"token":"x"}', []],
    [
      'elements without a token shape or a time left out',
      JSON.stringify([
        { token: 'short', eventCode: 'X', name: 'x', openedAt: at(1).toISOString() },
        { token: token('a'), eventCode: 'X', name: 'x', openedAt: 'never' },
        { token: token('b'), eventCode: 'LV-BBBBBBBB', name: 7, openedAt: at(2).toISOString() },
      ]),
      [{ token: token('b'), eventCode: 'LV-BBBBBBBB', name: '7', openedAt: at(2) }],
    ],
  ])('reads %s leniently', async (_, text, expected) => {
    // With undefined the file is not created at all, which is a different case from a file with
    // bad content.
    if (text !== undefined) await writeFile(join(docs.folder(), 'lumivora_host_links.json'), text);
    expect(await HostLinkStore.loadAll()).toEqual(expected);
  });

  it('never stores something that is not a token', async () => {
    // The call resolves without an error although nothing is stored; the read below fails because
    // no file was ever created.
    await HostLinkStore.remember({ token: '../../x', eventCode: 'X', name: 'x', openedAt: at(1) });
    await expect(readFile(join(docs.folder(), 'lumivora_host_links.json'))).rejects.toThrow();
  });
});
