/** The photo viewer's texts. */
export const viewerTexts = {
  close: 'Close',
  previous: 'Previous photo',
  next: 'Next photo',
  download: 'Download',
  share: 'Share',
  delete: 'Delete',
  confirmDelete: 'Delete this photo?',
  confirmDeleteText: 'It is removed from the album for everyone.',
  cancel: 'Cancel',
  deleted: 'Photo deleted.',
  deleteFailed: 'Could not delete this photo.',
  shareUnavailable: 'Sharing is not available on this device.',
  removed: 'This photo was removed.',
  backToAlbum: 'Back to album',
} as const;
