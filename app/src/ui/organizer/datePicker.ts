import type { DatePickerBounds } from './calendarDate';

/** The platform's date picker: both bounds selectable; yields the picked day or undefined. */
export interface DatePicker {
  pick(bounds: DatePickerBounds): Promise<Date | undefined>;
}
