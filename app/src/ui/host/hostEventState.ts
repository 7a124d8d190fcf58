/** The host screen's state and what the composition root hands its controller. */
import type { HostPhoto, HostPhotoPage } from '../../api/HostApi';
import type { HostEvent, LanguageCode, RevealMode } from '../../api/HostEvent';
import type { Clipboard } from '../../platform/clipboard';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { UrlOpener } from '../../platform/urlOpener';
import type { Timers } from '../common/timers';

export interface HostAlbum {
  readonly status: 'loading' | 'failed' | 'loaded';
  readonly photos: readonly HostPhoto[];
}

export interface HostEventState {
  readonly status: 'loading' | 'failed' | 'invalid' | 'ready';
  readonly event: HostEvent | undefined;
  readonly album: HostAlbum;
  /** Ids of the photos picked for an action. */
  readonly selected: ReadonlySet<number>;
  /** An action on the picked photos or a setting is on its way. */
  readonly busy: boolean;
}

export interface HostEventDependencies {
  readonly screen: ShownCheck;
  readonly api: {
    event(): Promise<HostEvent>;
    changeEvent(change: {
      name?: string;
      reveal?: { mode: RevealMode; at?: Date };
    }): Promise<HostEvent>;
    /** null leaves the language to each guest's phone. */
    setLanguage(language: LanguageCode | null): Promise<HostEvent>;
    /** With `etag`: null while the page is unchanged. */
    photoPage(page: {
      limit: number;
      before?: string;
      etag?: string;
    }): Promise<HostPhotoPage | null>;
    setHidden(ids: readonly number[], hidden: boolean): Promise<number>;
    deletePhotos(ids: readonly number[]): Promise<number>;
    downloadUrl(): Promise<string>;
    replaceWallLink(): Promise<HostEvent>;
  };
  /** Keeps the link for "Your events" with the event's current name; drops a dead one. */
  readonly links: {
    remember(event: HostEvent): Promise<unknown>;
    forget(): Promise<unknown>;
  };
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly messageBar: MessageBar;
  readonly timers: Timers;
  /** Reloads the event and every loaded page of the album while the page is visible. */
  readonly polling?: { readonly milliseconds: number; readonly pageVisible: () => boolean };
  /** Asks before deleting; yields true for "Delete". */
  readonly confirmDelete: (count: number) => Promise<boolean>;
  readonly openQrCard: (event: HostEvent) => void;
  /** Starts the zip's download from its signed address. */
  readonly download: (url: string) => void;
}
