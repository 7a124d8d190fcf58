/*
 * Lays out one event as figures, two settings and a row of actions, and passes what the host does
 * to the controller. The event comes in as a prop: after a successful change the controller
 * publishes the backend's answer, and the new values arrive here by redrawing. `busy` goes to the
 * controls that save something, so one change runs at a time; download, wall, QR card and copying
 * stay usable meanwhile. The state held by the components below is just the name draft in
 * NameHeading.
 */
import { useLingui } from '@lingui/react';
import {
  Copy,
  Download,
  ImagePlay,
  type LucideIcon,
  Pencil,
  QrCode as QrIcon,
  RefreshCcw,
} from 'lucide-react';
import { useState } from 'react';
import type { HostEvent } from '../../api/HostEvent';
import { EventLanguageSetting } from './EventLanguageSetting';
import type { HostEventController } from './HostEventController';
import {
  activeText,
  hiddenCountText,
  joinedText,
  photosOfText,
  storageText,
  hostTexts as texts,
} from './hostTexts';
import { RevealSetting } from './RevealSetting';
import { eventDateText, zonedMomentText } from './zonedTime';

interface HostDashboardProps {
  event: HostEvent;
  busy: boolean;
  controller: HostEventController;
}

/** The event at a glance, its settings and the host's actions. */
export function HostDashboard({ event, busy, controller }: HostDashboardProps) {
  const { _ } = useLingui();
  const { capture, guests, photos, timeZone } = event;
  // Needs both ends: with either one missing the text is empty and its paragraph is left out.
  // Inside this component the name hides the browser's global `window`.
  const window =
    capture.opensAt && capture.closesAt
      ? `${zonedMomentText(capture.opensAt, timeZone)} – ${zonedMomentText(capture.closesAt, timeZone)}`
      : '';
  return (
    <div className="lv-host-dashboard">
      <NameHeading event={event} busy={busy} onRename={(name) => controller.rename(name)} />
      <p className="lv-host-when">
        {eventDateText(event.eventDate)} · {timeZone} · {event.code}
      </p>
      <section className="lv-host-card lv-host-capture" data-state={capture.state}>
        <h2>{_(texts.captureStates[capture.state])}</h2>
        {window ? <p>{window}</p> : null}
      </section>
      <dl className="lv-host-figures">
        <Figure label={_(texts.guests)} value={joinedText(guests.joined)}>
          {activeText(guests.active, guests.limit)}
        </Figure>
        <Figure label={_(texts.photos)} value={photosOfText(photos.count, photos.limit)}>
          {hiddenCountText(photos.hidden)}
        </Figure>
        <Figure label={_(texts.storage)} value={storageText(event.storageBytes)} />
      </dl>
      <RevealSetting
        event={event}
        busy={busy}
        onSave={(mode, at) => controller.setReveal(mode, at)}
      />
      <EventLanguageSetting event={event} busy={busy} controller={controller} />
      <div className="lv-host-actions">
        <Action icon={Download} label={_(texts.download)} onClick={() => controller.download()} />
        <Action icon={ImagePlay} label={_(texts.openWall)} onClick={() => controller.openWall()} />
        <Action icon={QrIcon} label={_(texts.qrCard)} onClick={() => controller.openQrCard()} />
        <Action
          icon={Copy}
          label={_(texts.copyJoinLink)}
          onClick={() => controller.copyJoinLink()}
        />
        <Action
          icon={RefreshCcw}
          label={_(texts.replaceWall)}
          onClick={() => controller.replaceWallLink()}
          disabled={busy}
        />
      </div>
    </div>
  );
}

function NameHeading({
  event,
  busy,
  onRename,
}: {
  event: HostEvent;
  busy: boolean;
  /**
   * Resolves to false when the name was not saved, for example after a refusal or while another
   * change is running.
   */
  onRename: (name: string) => Promise<boolean>;
}) {
  const { _ } = useLingui();
  // Undefined means the name is only shown; a string, even an empty one, means it is being edited.
  // Testing for truthiness instead would close the form as soon as the host cleared the field.
  const [draft, setDraft] = useState<string | undefined>();
  if (draft === undefined) {
    return (
      <div className="lv-host-name">
        <h1>{event.name}</h1>
        <button
          type="button"
          className="lv-host-icon-button"
          aria-label={_(texts.editName)}
          title={_(texts.editName)}
          onClick={() => setDraft(event.name)}
        >
          <Pencil size={20} aria-hidden="true" />
        </button>
      </div>
    );
  }
  // The draft was copied from the event when editing began, so a poll that brings a fresh event
  // does not overwrite what the host is typing. A draft of three spaces trims to '' and disables
  // saving.
  return (
    <form
      className="lv-host-name lv-host-name--editing"
      onSubmit={(submit) => {
        // Without this the browser would submit the form itself and reload the page.
        submit.preventDefault();
        // The form closes only after a save, so a refused name stays in the field for another try.
        // The controller shows the new event before the promise resolves, so the heading then
        // reads the new name.
        void onRename(draft).then((saved) => {
          if (saved) setDraft(undefined);
        });
      }}
    >
      <label className="lv-host-field">
        <span>{_(texts.nameLabel)}</span>
        <input
          value={draft}
          maxLength={80}
          onChange={(change) => setDraft(change.target.value)}
          // biome-ignore lint/a11y/noAutofocus: the host just asked to edit this field
          autoFocus
        />
      </label>
      <div className="lv-host-name__buttons">
        <button type="button" className="lv-host-button" onClick={() => setDraft(undefined)}>
          {_(texts.cancel)}
        </button>
        <button
          type="submit"
          className="lv-host-button lv-host-button--primary"
          disabled={busy || draft.trim() === ''}
        >
          {_(texts.saveName)}
        </button>
      </div>
    </form>
  );
}

function Figure({
  label,
  value,
  children,
}: {
  label: string;
  value: string;
  /**
   * Second line under the value; storage passes none, and then no empty span is drawn.
   */
  children?: React.ReactNode;
}) {
  return (
    <div className="lv-host-figure">
      <dt>{label}</dt>
      <dd>
        <strong>{value}</strong>
        {children ? <span>{children}</span> : null}
      </dd>
    </div>
  );
}

function Action({
  icon: Icon,
  label,
  onClick,
  disabled,
}: {
  icon: LucideIcon;
  label: string;
  /**
   * `unknown` lets plain and async controller methods both fit. The result is dropped, so a method
   * has to report its own failures.
   */
  onClick: () => unknown;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="lv-host-action"
      onClick={() => void onClick()}
      disabled={disabled}
    >
      <Icon size={20} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
