import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarState, messageBarDuration, messageBarMinimumShown } from './messageBar';

describe('MessageBarState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    expect(seen).toEqual(['Enter the event name first.', 'Enter the event name first.', '(none)']);
  });
});
