/**
 * The event request sheet's state and its two operations: picking the date and the review step.
 * The sheet stores nothing and talks to no server; it only yields the details to its opener.
 */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { now } from '../../platform/clock';
import type { MessageBar } from '../../platform/messageBar';
import { Observable } from '../common/observable';
import {
  calendarDay,
  datePickerBounds,
  displayDate,
  formattedDate,
  isBeforeDay,
} from './calendarDate';
import type { DatePicker } from './datePicker';
import type { EventRequestDetails } from './EventRequestDetails';
import { packageTitle } from './eventPackages';

export const reviewMessages = {
  nameMissing: msg`Enter the event name first.`,
  dateMissing: msg({
    message: 'Event date is required. Tap Choose event date.',
    comment: '"Choose event date" is the date button\'s text',
  }),
  dateInPast: msg`Event date must be today or later.`,
} as const;

export const dateErrorLine = msg`Event date is required before review.`;

export interface EventRequestSheetState {
  readonly name: string;
  readonly chosenDate: Date | undefined;
  readonly dateError: boolean;
}

export interface EventRequestDependencies {
  readonly messageBar: MessageBar;
  readonly datePicker: DatePicker;
  /** Closes the sheet with the details. */
  readonly complete: (details: EventRequestDetails) => void;
  /** Whether the sheet is still open; a late picker answer is dropped otherwise. */
  readonly isShown: () => boolean;
  /** Takes the keyboard focus away before the review. */
  readonly dismissKeyboard?: () => void;
}

/** The review step's messages are all about one thing: a newer one replaces an older one. */
const reviewMessageKey = 'event-request-review';

export class EventRequestController extends Observable<EventRequestSheetState> {
  /** What the review message on screen asks for, so it goes once that is done. */
  private reported: 'name' | 'date' | undefined;
  readonly packageTitle: string;

  constructor(
    readonly tierKey: string,
    private readonly deps: EventRequestDependencies,
  ) {
    super({ name: '', chosenDate: undefined, dateError: false });
    this.packageTitle = packageTitle(tierKey);
  }

  get displayDate(): string {
    return displayDate(this.state().chosenDate);
  }

  get formattedDate(): string {
    return formattedDate(this.state().chosenDate);
  }

  setName(name: string): void {
    this.update({ name });
    if (this.reported === 'name' && name.trim() !== '') this.settled();
  }

  async pickDate(): Promise<void> {
    const bounds = datePickerBounds(this.today(), this.state().chosenDate);
    const picked = await this.deps.datePicker.pick(bounds);
    if (!picked || !this.deps.isShown()) return;
    this.update({ chosenDate: calendarDay(picked), dateError: false });
    if (this.reported === 'date') this.settled();
  }

  /** The review step: the checks run in this order, so an empty name is reported first. */
  review(): void {
    this.deps.dismissKeyboard?.();
    const name = this.state().name.trim();
    if (name === '') {
      this.report('name', reviewMessages.nameMissing);
      return;
    }
    const date = this.state().chosenDate;
    if (!date) {
      this.update({ dateError: true });
      this.report('date', reviewMessages.dateMissing);
      return;
    }
    if (isBeforeDay(date, this.today())) {
      this.update({ dateError: true });
      this.report('date', reviewMessages.dateInPast);
      return;
    }
    this.deps.complete({ name, eventDate: formattedDate(date) });
  }

  private report(about: 'name' | 'date', text: MessageDescriptor): void {
    this.reported = about;
    this.deps.messageBar.show(i18n._(text), {
      key: reviewMessageKey,
      owner: { isShown: this.deps.isShown },
    });
  }

  private settled(): void {
    this.reported = undefined;
    this.deps.messageBar.withdraw(reviewMessageKey);
  }

  /** Today at local midnight, read afresh from the clock at each use. */
  private today(): Date {
    return calendarDay(now());
  }
}
