/*
 * Drives the home screen's model against fakes, without rendering anything. The setup function
 * builds the model, and the tests then read the calls, layers and messages the fakes recorded.
 * Answers held as deferred promises stop a flow halfway, so a test can hide the screen or look at
 * the state before letting it go on. A join stays open until the opened event layer gets its
 * result, so such a test starts the flow, settles, closes the layer and only then awaits the flow.
 */
import { i18n } from '@lingui/core';
import { describe, expect, it } from 'vitest';
import type { StorageKeeping } from '../../platform/documents.choose';
import { FakeEventApi, FakeScreen } from '../../testing/fakeEventServices';
import {
  FakeConsentGate,
  FakeRememberedEventList,
  homeEvent,
} from '../../testing/fakeHomeServices';
import { FakeNavigator, settle } from '../../testing/fakeNavigator';
import { type Deferred, deferred, RecordingMessageBar } from '../../testing/recordingServices';
import {
  type HomeEvent,
  type HomeScreenDependencies,
  HomeScreenModel,
  type HomeScreens,
} from './HomeScreenModel';
import { homeTexts } from './homeTexts';

/** The leave question's side: photos waiting per event, the guest's answer, what was kept. */
function leavingWith(waiting: number, answer: boolean) {
  // Takes the count put to the guest at each question, so an empty list proves that no question
  // came up.
  const asked: number[] = [];
  const kept: string[] = [];
  return {
    asked,
    kept,
    deps: {
      waiting: async () => waiting,
      confirmLeave: async (count: number) => {
        asked.push(count);
        return answer;
      },
      keepLeftEvent: async (code: string) => {
        kept.push(code);
      },
    },
  };
}

/**
 * Creating the model already starts the first load, so load answers that a test sets afterwards
 * serve the reloads.
 */
function setup(
  options: {
    screens?: Partial<HomeScreens>;
    leaving?: HomeScreenDependencies<HomeEvent>['leaving'];
    storage?: Promise<StorageKeeping>;
    secureContext?: boolean;
  } = {},
) {
  const screen = new FakeScreen();
  const events = new FakeRememberedEventList();
  const api = new FakeEventApi();
  const navigator = new FakeNavigator();
  const consent = new FakeConsentGate();
  const messages = new RecordingMessageBar();
  // The code dialog stays open until a test resolves this; undefined stands for a cancelled
  // dialog.
  const dialog: { next: Deferred<string | undefined> } = { next: deferred() };
  let dialogs = 0;
  const screens: HomeScreens = {
    // The layer's name carries the code, the result and the registration state, so a single string
    // shows what the event screen was given. A left-out third argument reads as true.
    eventJoin: (code, result, registered) => ({
      name: `event ${code} ${result} ${registered !== false}`,
      render: () => null,
    }),
    ...options.screens,
  };
  const model = new HomeScreenModel<HomeEvent>({
    screen,
    rememberedEvents: events,
    api,
    navigator,
    askEventCode: () => {
      dialogs += 1;
      return dialog.next.promise;
    },
    ensureLegalConsent: consent.ensure,
    messageBar: messages,
    screens,
    storage: options.storage,
    secureContext: options.secureContext,
    leaving: options.leaving,
  });
  const pushedNames = () => navigator.opened.map((o) => `${o.how} ${o.layer.name}`);
  return {
    model,
    screen,
    events,
    api,
    navigator,
    consent,
    messages,
    dialog,
    dialogs: () => dialogs,
    pushedNames,
  };
}

/**
 * Two more than the panel shows, so the cut to three is visible.
 */
const five = ['A', 'B', 'C', 'D', 'E'].map((c) => homeEvent(`LV-${c}`, `Party ${c}`));

describe('the remembered-events panel', () => {
  it('shows the first three events of the load, in list order', async () => {
    const t = setup();
    t.events.loadAnswers = [five];
    t.model.refreshRememberedEvents();
    await settle();
    expect(t.model.panelEvents().map((e) => e.eventCode)).toEqual(['LV-A', 'LV-B', 'LV-C']);
  });

  it('starts its first load at creation and shows nothing until it arrives', async () => {
    const t = setup();
    // Counted before anything is awaited, so the load must start during construction; its answer
    // cannot have arrived yet, which is why the panel is still empty.
    expect(t.events.count('load')).toBe(1);
    expect(t.model.panelEvents()).toEqual([]);
  });

  it('keeps the previous list while a reload runs, and hides the panel when it fails', async () => {
    const t = setup();
    t.events.loadAnswers = [five];
    await t.model.refreshRememberedEvents();
    const pending = deferred<readonly HomeEvent[]>();
    t.events.loadAnswers = [pending];
    const reload = t.model.refreshRememberedEvents();
    await settle();
    expect(t.model.panelEvents()).toHaveLength(3);
    // The model has to absorb this failure: awaiting the reload must not throw, and the three old
    // events give way to an empty panel.
    pending.reject(new Error('disk gone'));
    await reload;
    expect(t.model.panelEvents()).toEqual([]);
  });

  it('ignores an older load that finishes after a newer one', async () => {
    const t = setup();
    const older = deferred<readonly HomeEvent[]>();
    // The first refresh gets the held answer and the second gets LV-NEW at once. When the five
    // older events arrive last they must be dropped, or the panel would go back to outdated data.
    t.events.loadAnswers = [older, [homeEvent('LV-NEW')]];
    const first = t.model.refreshRememberedEvents();
    await t.model.refreshRememberedEvents();
    older.resolve(five);
    await first;
    expect(t.model.panelEvents().map((e) => e.eventCode)).toEqual(['LV-NEW']);
  });
});

describe('enterEventCode', () => {
  // Outer spaces, a prefix before the code, and a link's path and query all fall away, and the
  // rest is put in capitals: the third case keeps only lv-abc and joins LV-ABC.
  it.each([
    [' lv-nvzhx42u ', 'LV-NVZHX42U'],
    ['lumivora: lv-abc', 'LV-ABC'],
    ['https://lumivora.example/join/lv-abc?from=poster', 'LV-ABC'],
  ])('normalises %j to %s before joining', async (typed, code) => {
    const t = setup();
    const flow = t.model.enterEventCode();
    t.dialog.next.resolve(typed);
    await settle();
    expect(t.api.calls).toEqual([`register ${code}`]);
    expect(t.pushedNames()).toEqual([`push event ${code} none true`]);
    // The flow waits for the event screen to close; without this result the await below would
    // never end.
    t.navigator.last().result.resolve(undefined);
    await flow;
  });

  // None of these yields a code, so the flow must end before the terms are even asked about.
  it.each([
    ['cancelled', undefined],
    ['empty', ''],
    ['only spaces', '   '],
    ['a link ending in a slash', 'https://lumivora.example/join/'],
  ])('does nothing when the dialog is %s', async (_case, typed) => {
    const t = setup();
    const flow = t.model.enterEventCode();
    t.dialog.next.resolve(typed);
    await flow;
    expect(t.consent.asked).toBe(0);
    expect(t.api.calls).toEqual([]);
    expect(t.navigator.opened).toEqual([]);
    expect(t.messages.shown).toEqual([]);
  });

  it('stops when the home screen went away while the dialog was open', async () => {
    const t = setup();
    const flow = t.model.enterEventCode();
    // Home goes away before the answer arrives, so the model has to check for it after the dialog,
    // not just before.
    t.screen.shown = false;
    t.dialog.next.resolve('LV-ABC');
    await flow;
    expect(t.consent.asked).toBe(0);
    expect(t.navigator.opened).toEqual([]);
  });
});

describe('joining (code entry and remembered events)', () => {
  it('reopens a remembered event with its stored code, unchanged', async () => {
    const t = setup();
    const flow = t.model.openRememberedEvent(homeEvent('lv-Stored'));
    await settle();
    // A stored code skips the normalising that typed text gets: its mixed case must survive.
    expect(t.api.calls).toEqual(['register lv-Stored']);
    t.navigator.last().result.resolve(undefined);
    await flow;
  });

  // The error stands for a gate that rejects; the model treats it like a refusal and adds no
  // message of its own.
  it.each([
    ['declined', false as boolean | Error],
    ['failing to store the acceptance (the gate has said why)', new Error('quota exceeded')],
  ])('ends silently with the terms %s', async (_case, consentAnswer) => {
    const t = setup();
    t.consent.answer = consentAnswer;
    await t.model.joinEvent('LV-ABC');
    expect(t.consent.asked).toBe(1);
    expect(t.api.calls).toEqual([]);
    expect(t.navigator.opened).toEqual([]);
    expect(t.messages.shown).toEqual([]);
  });

  it('opens the event screen unregistered when registration fails', async () => {
    const t = setup();
    t.api.registerAnswers = [new Error('No internet connection.')];
    const flow = t.model.joinEvent('LV-ABC');
    await settle();
    // The last word is the registration state: a failed registration still opens the event screen,
    // with false handed on and nothing said on home.
    expect(t.pushedNames()).toEqual(['push event LV-ABC none false']);
    expect(t.messages.shown).toEqual([]);
    t.navigator.last().result.resolve(undefined);
    await flow;
  });

  it('reloads the list once the event screen closes', async () => {
    const t = setup();
    // Lets the load from creation finish, so the only one still to come is the reload after
    // closing.
    await settle();
    t.events.loadAnswers = [[homeEvent('LV-ABC', 'Wedding')]];
    const flow = t.model.joinEvent('LV-ABC');
    await settle();
    expect(t.events.count('load')).toBe(1);
    t.navigator.last().result.resolve(undefined);
    await flow;
    await settle();
    expect(t.events.count('load')).toBe(2);
    expect(t.model.panelEvents().map((e) => e.displayName)).toEqual(['Wedding']);
  });

  it.each([
    ['consent', 'consent'],
    ['registration', 'register'],
    ['the event screen', 'event'],
  ])('goes no further when home is gone after %s', async (_case, step) => {
    const t = setup();
    // Both promises are resolved in each case, but only the one the case names is given to a fake.
    // In the event case neither is, and the flow waits at the opened layer instead.
    const hold = deferred<boolean>();
    const register = deferred<void>();
    if (step === 'consent') t.consent.answer = hold;
    if (step === 'register') t.api.registerAnswers = [register];
    const flow = t.model.joinEvent('LV-ABC');
    await settle();
    t.screen.shown = false;
    hold.resolve(true);
    register.resolve();
    if (step === 'event') t.navigator.last().result.resolve(undefined);
    await flow;
    // While consent is pending nothing has been registered; in the other two cases the call has
    // already gone out. The load count stays at the one from creation, as a screen that is gone
    // needs no reload.
    expect(t.api.calls).toEqual(step === 'consent' ? [] : ['register LV-ABC']);
    expect(t.navigator.opened).toHaveLength(step === 'event' ? 1 : 0);
    expect(t.events.count('load')).toBe(1);
  });
});

describe('leaveRememberedEvent', () => {
  it.each([
    ['a named event', homeEvent('LV-ABC', 'Anna & Ben'), 'Left Anna & Ben.'],
    ['an event without a name', homeEvent('LV-ABC'), 'Left LV-ABC.'],
  ])('forgets %s, releases it, reloads and says so', async (_case, event, message) => {
    const t = setup();
    await t.model.leaveRememberedEvent(event);
    await settle();
    // The order matters: the event is forgotten before the list is read again, or the reload could
    // bring it back. The first load is the one from creation.
    expect(t.events.calls).toEqual(['load', 'forget LV-ABC', 'load']);
    expect(t.api.calls).toEqual(['release LV-ABC']);
    expect(t.messages.shown).toEqual([message]);
  });

  it('does not wait for the release and ignores its failure (offline)', async () => {
    const t = setup();
    const release = deferred<void>();
    t.api.releaseAnswers = [release];
    // This await would hang if the model waited for the release, which is still pending here.
    await t.model.leaveRememberedEvent(homeEvent('LV-ABC', 'Party'));
    expect(t.messages.shown).toEqual(['Left Party.']);
    release.reject(new Error('No internet connection.'));
    await settle();
    expect(t.messages.shown).toEqual(['Left Party.']);
  });

  it('stops without release, reload or message when the list cannot be rewritten', async () => {
    const t = setup();
    t.events.forgetAnswer = new Error('disk full');
    await t.model.leaveRememberedEvent(homeEvent('LV-ABC', 'Party'));
    // An event that could not be taken off the list is still remembered, so its registration must
    // not be released.
    expect(t.api.calls).toEqual([]);
    expect(t.events.count('load')).toBe(1);
    expect(t.messages.shown).toEqual([]);
  });

  it('still releases but shows nothing when home went away while forgetting', async () => {
    const t = setup();
    const forget = deferred<void>();
    t.events.forgetAnswer = forget;
    const flow = t.model.leaveRememberedEvent(homeEvent('LV-ABC', 'Party'));
    t.screen.shown = false;
    forget.resolve();
    await flow;
    // The event is already forgotten at this point, so the release goes out with or without the
    // screen; only the reload and the message depend on home being shown.
    expect(t.api.calls).toEqual(['release LV-ABC']);
    expect(t.events.count('load')).toBe(1);
    expect(t.messages.shown).toEqual([]);
  });
});

describe('leaving from home while photos of the event still wait', () => {
  // The columns are photos waiting, the guest's answer, counts asked about, codes kept and calls
  // to forget. In the first row the answer is false yet the event is forgotten, because with 0
  // waiting the question is never put.
  it.each([
    ['nothing waits: no question', 0, false, [], [], ['forget LV-ABC']],
    ['"Stay": nothing is forgotten', 2, false, [2], [], []],
    [
      '"Leave anyway": kept for home to name, then forgotten',
      1,
      true,
      [1],
      ['LV-ABC'],
      ['forget LV-ABC'],
    ],
  ])('%s', async (_case, waiting, answer, asked, kept, forgotten) => {
    const leaving = leavingWith(waiting, answer);
    const t = setup({ leaving: leaving.deps });
    await t.model.leaveRememberedEvent(homeEvent('LV-ABC', 'Party'));
    expect(leaving.asked).toEqual(asked);
    expect(leaving.kept).toEqual(kept);
    // The load from creation is recorded as well, so only the forget calls are compared.
    expect(t.events.calls.filter((call) => call.startsWith('forget'))).toEqual(forgotten);
  });
});

describe('the scanner and organizer buttons', () => {
  it('open nothing while their screens do not exist', () => {
    // By default only the event screen is supplied, so both buttons must cope with a missing layer
    // without throwing.
    const t = setup();
    t.model.openScanner();
    t.model.openCreateEvent();
    expect(t.navigator.opened).toEqual([]);
  });

  const bothScreens = {
    screens: {
      qrScanner: () => ({ name: 'scanner', render: () => null }),
      createEvent: () => ({ name: 'create', render: () => null }),
    },
  };

  it('reloads the list once the scanner (or the event screen in its place) closes', async () => {
    const t = setup(bothScreens);
    await settle();
    t.events.loadAnswers = [[homeEvent('LV-SCAN', 'Scanned party')]];
    const flow = t.model.openScanner();
    await settle();
    expect(t.pushedNames()).toEqual(['push scanner']);
    // Still only the load from creation: opening the scanner reloads nothing, closing it does.
    expect(t.events.count('load')).toBe(1);
    t.navigator.last().result.resolve(undefined);
    await flow;
    await settle();
    expect(t.events.count('load')).toBe(2);
    expect(t.model.panelEvents().map((e) => e.displayName)).toEqual(['Scanned party']);
  });

  it('does not reload after the scanner when home is gone by then', async () => {
    const t = setup(bothScreens);
    const flow = t.model.openScanner();
    // Hidden before the scanner's result arrives, so the check for home has to follow that wait.
    t.screen.shown = false;
    t.navigator.last().result.resolve(undefined);
    await flow;
    await settle();
    expect(t.events.count('load')).toBe(1);
  });

  it('does not reload when the create-event screen closes', async () => {
    const t = setup(bothScreens);
    t.model.openCreateEvent();
    expect(t.pushedNames()).toEqual(['push create']);
    t.navigator.last().result.resolve(undefined);
    await settle();
    expect(t.events.count('load')).toBe(1);
  });
});

describe("what home says about this browser's storage", () => {
  // The columns are how storage is kept, whether the page is secure, the messages expected and the
  // unsupported flag. The flag needs both missing storage and a secure page; the private window is
  // the one case that shows a message.
  it.each([
    ['kept for good', 'kept', true, [], false],
    [
      'kept only in this private window',
      'untilClosed',
      true,
      [i18n._(homeTexts.privateWindow)],
      false,
    ],
    ['missing on a secure page', 'none', true, [], true],
    ['missing on a plain http page, which the HTTPS notice explains', 'none', false, [], false],
  ] as const)('%s', async (_case, keeping, secureContext, shown, unsupported) => {
    const t = setup({ storage: Promise.resolve(keeping), secureContext });
    // Lets the storage answer reach the model before the guest joins.
    await settle();
    const flow = t.model.joinEvent('LV-ABC');
    await settle();
    t.navigator.last().result.resolve(undefined);
    await flow;
    // Once, however often the guest joins.
    expect(t.messages.shown).toEqual(shown);
    expect(t.model.unsupportedBrowser()).toBe(unsupported);
  });
});
