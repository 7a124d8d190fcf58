/** Hands a photo to the system's share sheet. */
export interface PhotoSharing {
  /**
   * Shares the photo's file where the platform can share files, else its link. Resolves with
   * what happened; a guest closing the share sheet is `cancelled`, not a failure.
   */
  share(photo: SharedPhoto): Promise<ShareOutcome>;
}

export interface SharedPhoto {
  /** Where the bytes to share are fetched from. */
  fileUrl: string;
  fileName: string;
  /** The link shared where files cannot be. */
  link: string;
  title: string;
}

export type ShareOutcome = 'sharedFile' | 'sharedLink' | 'cancelled' | 'unavailable';
