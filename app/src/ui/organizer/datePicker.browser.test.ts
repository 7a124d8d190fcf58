// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { datePickerBounds } from './calendarDate';
import { inputDatePicker } from './datePicker.browser';

function pickerOnInput() {
  const input = document.createElement('input');
  input.type = 'date';
  let shown = 0;
  input.showPicker = () => {
    shown += 1;
  };
  document.body.append(input);
  const choose = (value: string) => {
    // Setting `value` from script fires no change event, so the next line dispatches the one the
    // picker listens for.
    input.value = value;
    input.dispatchEvent(new Event('change'));
  };
  return { input, picker: inputDatePicker(() => input), choose, shown: () => shown };
}

const today = new Date(2026, 5, 15, 9, 30);

describe('inputDatePicker', () => {
  // With today at 15 June 2026 the range is 2026-06-15 to 2031-01-01, both ends included. The
  // values outside it are set directly on the input, so it is the picker's own check in its change
  // handler that turns them into undefined.
  it.each([
    ['today', '2026-06-15', new Date(2026, 5, 15)],
    ['the last selectable date', '2031-01-01', new Date(2031, 0, 1)],
    ['a day before today', '2026-06-14', undefined],
    ['a day after the last date', '2031-01-02', undefined],
    ['a cleared field', '', undefined],
  ])('yields %s as %s', async (_case, value, expected) => {
    const { input, picker, choose, shown } = pickerOnInput();
    const picking = picker.pick(datePickerBounds(today, undefined));
    // `pick` sets the input up and opens it before returning its promise, so this can be checked
    // without awaiting. The value is empty because the picker starts on the first day, and
    // choosing a value already shown would fire no change.
    expect([input.min, input.max, input.value, shown()]).toEqual([
      '2026-06-15',
      '2031-01-01',
      '',
      1,
    ]);
    choose(value);
    expect(await picking).toEqual(expected);
  });

  it('starts on the chosen date, and settles an unanswered opening as cancelled', async () => {
    const { input, picker, choose } = pickerOnInput();
    const first = picker.pick(datePickerBounds(today, new Date(2027, 2, 7)));
    expect(input.value).toBe('2027-03-07');
    // The second opening settles the first with undefined and removes its change listener, so the
    // later choice answers the second promise alone.
    const second = picker.pick(datePickerBounds(today, new Date(2027, 2, 7)));
    expect(await first).toBeUndefined();
    choose('2027-04-01');
    expect(await second).toEqual(new Date(2027, 3, 1));
  });

  it('falls back to the input itself where showPicker is refused', async () => {
    const { input, picker, choose } = pickerOnInput();
    let clicked = 0;
    // The throw leads to the fallback, which focuses and clicks the input; the change listener is
    // already attached by then.
    input.showPicker = () => {
      throw new DOMException('Not allowed', 'NotAllowedError');
    };
    input.addEventListener('click', () => {
      clicked += 1;
    });
    const picking = picker.pick(datePickerBounds(today, undefined));
    expect(clicked).toBe(1);
    choose('2026-07-01');
    expect(await picking).toEqual(new Date(2026, 6, 1));
  });
});
