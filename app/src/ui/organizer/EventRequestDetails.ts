/** What the event request sheet yields: the trimmed name and the date as YYYY-MM-DD. */
export interface EventRequestDetails {
  readonly name: string;
  readonly eventDate: string;
}
