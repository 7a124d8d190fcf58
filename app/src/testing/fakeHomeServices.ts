/**
 * Stand-ins for what the home screen calls: the remembered events (load and forget) and the
 * consent gate, each recording its calls; answers can be held with `deferred`.
 */
import type { HomeEvent } from '../ui/home/HomeScreenModel';
import { type Answer, answer, next } from './fakeEventServices';

export function homeEvent(eventCode: string, name = ''): HomeEvent {
  return {
    eventCode,
    displayName: name === '' ? eventCode : name,
    isCaptureOpen: true,
    captureExpiresAt: new Date(Date.now() + 48 * 3_600_000),
    expiresAt: new Date(Date.now() + 30 * 86_400_000),
  };
}

export class FakeRememberedEventList {
  readonly calls: string[] = [];
  /** Answers of `loadActive`, taken from the front; the last one repeats. */
  loadAnswers: Answer<readonly HomeEvent[]>[] = [[]];
  forgetAnswer: Answer<void> = undefined;

  loadActive(): Promise<readonly HomeEvent[]> {
    this.calls.push('load');
    return next(this.loadAnswers);
  }
  forget(eventCode: string): Promise<void> {
    this.calls.push(`forget ${eventCode}`);
    return answer(this.forgetAnswer);
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/** The consent gate: answers `answer` (or fails with it) and records the screens it was asked for. */
export class FakeConsentGate {
  asked = 0;
  answer: Answer<boolean> = true;
  ensure = (): Promise<boolean> => {
    this.asked += 1;
    return answer(this.answer);
  };
}
