import { calendarDay, formattedDate, isBeforeDay, parseFormattedDate } from './calendarDate';
import type { DatePicker } from './datePicker';

/**
 * The platform date picker behind an `<input type="date" min max>`: `showPicker()` where the
 * browser has it, otherwise the input's own tap. A cancelled picker fires no event, so an
 * opening that never answers is settled as cancelled by the next opening.
 */
export function inputDatePicker(input: () => HTMLInputElement | null): DatePicker {
  let settlePending: ((picked: Date | undefined) => void) | undefined;
  return {
    pick(bounds) {
      settlePending?.(undefined);
      const element = input();
      if (!element) return Promise.resolve(undefined);
      element.min = formattedDate(bounds.first);
      element.max = formattedDate(bounds.last);
      // NOTE: picking the value already shown fires no change. On the first opening the picker
      // starts on today anyway (the minimum), so it starts empty and today stays pickable.
      const startsOnFirst = !isBeforeDay(bounds.first, bounds.initial);
      element.value = startsOnFirst ? '' : formattedDate(bounds.initial);
      return new Promise((resolve) => {
        const settle = (picked: Date | undefined) => {
          element.removeEventListener('change', onChange);
          if (settlePending === settle) settlePending = undefined;
          resolve(picked);
        };
        const onChange = () => {
          const picked = parseFormattedDate(element.value);
          const inBounds =
            picked &&
            !isBeforeDay(picked, bounds.first) &&
            !isBeforeDay(calendarDay(bounds.last), picked);
          settle(inBounds ? picked : undefined);
        };
        settlePending = settle;
        element.addEventListener('change', onChange);
        try {
          element.showPicker();
        } catch {
          // No showPicker (or not allowed here): the input's own activation opens the picker.
          element.focus({ preventScroll: true });
          element.click();
        }
      });
    },
  };
}
