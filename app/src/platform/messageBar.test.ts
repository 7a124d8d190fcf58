import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarState, messageBarDuration } from './messageBar';

describe('MessageBarState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a message for about four seconds', () => {
    const bar = new MessageBarState();
    bar.show('Left Party.');
    vi.advanceTimersByTime(messageBarDuration - 1);
    expect(bar.current()?.text).toBe('Left Party.');
    vi.advanceTimersByTime(1);
    expect(bar.current()).toBeUndefined();
  });

  it('replaces a message at once and gives the new one its full time', () => {
    const bar = new MessageBarState();
    const changes = vi.fn();
    bar.subscribe(changes);
    bar.show('first');
    vi.advanceTimersByTime(3000);
    bar.show('second');
    vi.advanceTimersByTime(3000);
    expect(bar.current()?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(bar.current()).toBeUndefined();
    expect(changes).toHaveBeenCalledTimes(3);
  });
});
