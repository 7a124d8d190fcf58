/*
 * Checks how long messages stay in the bar and in which order they take turns, on a clock the
 * tests move by hand. A test shows messages, advances the time to just before or exactly onto a
 * limit, and reads `current()`. Where the order matters it also subscribes first and compares the
 * whole sequence of texts, so a message shown briefly or twice is noticed. The nested group covers
 * messages that lose their turn through a key, a closed owner or a withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarState, messageBarDuration, messageBarMinimumShown } from './messageBar';

describe('MessageBarState', () => {
  // The bar's default timers use `setTimeout` and `Date.now`; the fake ones move both together, so
  // the remaining time it computes agrees with the timer that fires.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Subscribe before the first `show`: subscribing reports nothing by itself, so an earlier
  // message would be missing from the list.
  function recorded(bar: MessageBarState): string[] {
    const seen: string[] = [];
    bar.subscribe(() => seen.push(bar.current()?.text ?? '(none)'));
    return seen;
  }

  it('shows a message for about four seconds', () => {
    const bar = new MessageBarState();
    bar.show('Left Party.');
    vi.advanceTimersByTime(messageBarDuration - 1);
    expect(bar.current()?.text).toBe('Left Party.');
    vi.advanceTimersByTime(1);
    expect(bar.current()).toBeUndefined();
  });

  it('never drops a message that arrives while another shows', () => {
    const bar = new MessageBarState();
    const seen = recorded(bar);
    bar.show('Photo saved on this device. It will upload when internet returns.');
    vi.advanceTimersByTime(10);
    bar.show('TypeError: Failed to fetch');
    // 10 + 1489 = 1499 ms since the first message appeared, one short of its minimum of 1500.
    vi.advanceTimersByTime(messageBarMinimumShown - 11);
    expect(bar.current()?.text).toBe(
      'Photo saved on this device. It will upload when internet returns.',
    );
    vi.advanceTimersByTime(1);
    expect(bar.current()?.text).toBe('TypeError: Failed to fetch');
    vi.advanceTimersByTime(messageBarDuration);
    expect(seen).toEqual([
      'Photo saved on this device. It will upload when internet returns.',
      'TypeError: Failed to fetch',
      '(none)',
    ]);
  });

  it('lets a waiting message in at once when the shown one has had its minimum time', () => {
    const bar = new MessageBarState();
    bar.show('first');
    vi.advanceTimersByTime(3000);
    bar.show('second');
    // After 3000 ms the minimum is long past, so the wait is clamped to 0; the change still goes
    // through a timer, which this zero step runs.
    vi.advanceTimersByTime(0);
    expect(bar.current()?.text).toBe('second');
    vi.advanceTimersByTime(messageBarDuration - 1);
    expect(bar.current()?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(bar.current()).toBeUndefined();
  });

  it('shows the same words once, with their time renewed', () => {
    const bar = new MessageBarState();
    const seen = recorded(bar);
    bar.show('Enter the event name first.');
    vi.advanceTimersByTime(3000);
    bar.show('Enter the event name first.');
    vi.advanceTimersByTime(messageBarDuration - 1);
    expect(bar.current()?.text).toBe('Enter the event name first.');
    vi.advanceTimersByTime(1);
    expect(bar.current()).toBeUndefined();
    // The repeat is displayed anew, which restarts its time and notifies listeners again, hence
    // the same text twice.
    expect(seen).toEqual(['Enter the event name first.', 'Enter the event name first.', '(none)']);
  });

  describe('messages that are out of date', () => {
    function owner() {
      let shown = true;
      return {
        isShown: () => shown,
        close: () => {
          shown = false;
        },
      };
    }

    it('replaces a shown message with a newer one about the same thing, at once', () => {
      const bar = new MessageBarState();
      const seen = recorded(bar);
      bar.show('Enter the event name first.', { key: 'review' });
      vi.advanceTimersByTime(100);
      bar.show('Event date is required. Tap Choose event date.', { key: 'review' });
      // No time passes between `show` and this check: a shared key does not wait for the minimum.
      expect(bar.current()?.text).toBe('Event date is required. Tap Choose event date.');
      vi.advanceTimersByTime(messageBarDuration);
      expect(seen).toEqual([
        'Enter the event name first.',
        'Event date is required. Tap Choose event date.',
        '(none)',
      ]);
    });

    it('replaces a waiting message with the same key in its place in the line', () => {
      const bar = new MessageBarState();
      const seen = recorded(bar);
      bar.show('Photo uploaded.');
      bar.show('Checking went wrong', { key: 'access' });
      bar.show('Left Party.');
      bar.show('This event is full.', { key: 'access' });
      // The turns change at 1500 and 3000 ms, and the last message, with nothing behind it, stays
      // until 7000; 12000 ms covers them all.
      vi.advanceTimersByTime(3 * messageBarDuration);
      expect(seen).toEqual(['Photo uploaded.', 'This event is full.', 'Left Party.', '(none)']);
    });

    it('drops the messages of a screen that has closed, shown or waiting', () => {
      const bar = new MessageBarState();
      const event = owner();
      const seen = recorded(bar);
      bar.show('Photo uploaded.', { owner: event });
      bar.show('This event is full.', { owner: event });
      bar.show('Left Party.');
      event.close();
      bar.dropClosed();
      expect(bar.current()?.text).toBe('Left Party.');
      // An owner that has already closed makes `show` return before anything is displayed or
      // queued.
      bar.show('Too late.', { owner: event });
      vi.advanceTimersByTime(messageBarDuration);
      expect(seen).toEqual(['Photo uploaded.', 'Left Party.', '(none)']);
    });

    it('skips a waiting message whose owner closed before its turn came', () => {
      const bar = new MessageBarState();
      const sheet = owner();
      bar.show('first');
      bar.show('from the sheet', { owner: sheet });
      bar.show('last');
      sheet.close();
      // `dropClosed` is deliberately not called here: the owner is checked again when the turn
      // comes, so one timer step passes over the sheet's message to the last.
      vi.advanceTimersByTime(messageBarMinimumShown);
      expect(bar.current()?.text).toBe('last');
    });

    it.each([
      ['while shown', false],
      ['while waiting', true],
    ])('withdraws a message whose cause has gone %s', (_, behindAnother) => {
      const bar = new MessageBarState();
      if (behindAnother) bar.show('before');
      bar.show('Enter the event name first.', { key: 'review' });
      bar.withdraw('review');
      vi.advanceTimersByTime(messageBarDuration - 1);
      // With the waiting message withdrawn, 'before' gets its full 4000 ms back and still shows at
      // 3999, instead of ending at 1500.
      expect(bar.current()?.text).toBe(behindAnother ? 'before' : undefined);
      vi.advanceTimersByTime(messageBarDuration);
      expect(bar.current()).toBeUndefined();
    });
  });
});
