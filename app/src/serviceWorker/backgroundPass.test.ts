/*
 * Runs `backgroundPass` against fake pages and a counted `runPass`: a sync either messages the
 * visible pages or runs one pass, and photos left waiting reject it.
 */
import { describe, expect, it } from 'vitest';
import { type AppPage, backgroundPass, passRequestMessage } from './backgroundPass';

/**
 * `told` is the array that `shown` pushes into, so it fills while the pass runs.
 */
function page(visibilityState: string) {
  const told: unknown[] = [];
  const shown: AppPage = { visibilityState, postMessage: (message) => told.push(message) };
  return { shown, told };
}

describe('backgroundPass', () => {
  // Columns after the title: page states, what `runPass` yields, messages per page in the same
  // order, passes run.
  it.each([
    ['a shown page is told, the worker sends nothing', ['visible', 'hidden'], false, [1, 0], 0],
    ['no page is shown: the worker sends', ['hidden'], false, [0], 1],
    ['no page at all: the worker sends', [], false, [], 1],
  ])('%s', async (_, states, waiting, toldCounts, passes) => {
    const pages = states.map(page);
    let ran = 0;
    await backgroundPass({
      pages: async () => pages.map((p) => p.shown),
      runPass: async () => {
        ran += 1;
        return waiting;
      },
    });
    expect(pages.map((p) => p.told.length)).toEqual(toldCounts);
    expect(ran).toBe(passes);
    // Pages told nothing assert nothing here; the counts above cover them.
    for (const { told } of pages) {
      for (const message of told) expect(message).toEqual({ type: passRequestMessage });
    }
  });

  it('fails the sync while photos still wait for the network, so the browser tries again', async () => {
    await expect(
      backgroundPass({ pages: async () => [], runPass: async () => true }),
    ).rejects.toThrow('Photos still wait for the network.');
  });
});
