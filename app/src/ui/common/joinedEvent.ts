/** What a registration tells a screen (nothing, for an answer without an event). */
export interface JoinedEventAnswer {
  readonly event?: { readonly name: string };
  /** The album takes no more photos: the camera stays closed and says so. */
  readonly albumFull?: boolean;
}
