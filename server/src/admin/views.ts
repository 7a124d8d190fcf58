/*
 * Builds the admin portal's pages as HTML strings, from the sign-in form to the printable QR
 * sheet. The views receive rows, links and tokens ready-made, escape text where it enters the
 * markup and hand the result to page. The event page is assembled from the cards of
 * eventSections.ts. The only state kept between calls is the list of zone options behind
 * timeZoneInput, which the public request form uses too.
 */
import { escapeHtml as e, page } from '../pages/layout';
import { knownTimeZones, wallClockText } from '../rules/timeZone';
import { captureClosesAt, galleryEndsAt } from '../rules/windows';
import type { EventRow } from '../services/events';
import {
  csrfField,
  deleteCard,
  type EditFields,
  editCard,
  editFieldsOf,
  linksCard,
  tierLabels,
} from './eventSections';

/**
 * With an empty error the alert paragraph is left out, so the same view serves the first visit and
 * a failed sign-in.
 */
export function loginView(error = ''): string {
  return page(
    'LumiVora admin',
    `<h1>LumiVora admin portal</h1>
<form class="card" method="post" action="/admin/login">
${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<label for="password">Admin password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>
<p><button type="submit">Sign in</button></p>
</form>
<p class="muted">Organizers: <a href="/admin/events/new">request a new event</a>.</p>`,
  );
}

/**
 * Filled by the first call of timeZoneInput and kept for the life of the process, so the zone list
 * is not rendered again for each page.
 */
let zoneOptions = '';

/** A time zone field with every known zone as a suggestion. */
export function timeZoneInput(value: string): string {
  zoneOptions ||= knownTimeZones()
    .map((zone) => `<option value="${e(zone)}">`)
    .join('');
  // A datalist only suggests, so any text can still be posted and the server has to check it with
  // canonicalTimeZone. The ids are fixed: use the field once per page, and let the surrounding
  // form supply the timeZoneHint paragraph.
  return `<input id="timeZone" name="timeZone" list="timeZones" maxlength="64" required autocomplete="off" spellcheck="false" value="${e(value)}" aria-describedby="timeZoneHint">
<datalist id="timeZones">${zoneOptions}</datalist>`;
}

/**
 * An approved event shows its code; an event in another state gets an Approve form in that place.
 * Each form carries the same token.
 */
export function dashboardView(events: readonly EventRow[], csrf: string): string {
  const cards = events
    .map(
      (event) => `<div class="card">
<p><a href="/admin/events/${e(event.code)}"><strong>${e(event.name)}</strong></a></p>
<p class="muted">${e(tierLabels[event.tier] ?? event.tier)} · ${e(event.event_date)}${
        event.contact ? ` · ${e(event.contact)}` : ''
      }</p>
${
  event.state === 'approved'
    ? `<p>Code <code>${e(event.code)}</code></p>`
    : `<form method="post" action="/admin/events/${e(event.code)}/approve">${csrfField(csrf)}<button type="submit">Approve</button></form>`
}
</div>`,
    )
    .join('\n');
  return page(
    'LumiVora admin',
    `<div class="row noprint" style="justify-content:space-between">
<h1>Events</h1>
<form method="post" action="/admin/logout">${csrfField(csrf)}<button class="secondary" type="submit">Sign out</button></form>
</div>
<p><a class="button secondary" href="/admin/events/new">New event request</a></p>
${events.length === 0 ? '<p class="muted">No events or requests yet.</p>' : cards}`,
  );
}

export interface EventView {
  event: EventRow;
  joinLink: string;
  /**
   * Finished SVG markup that goes into the page unescaped, so it must never contain raw form
   * input.
   */
  qrSvg: string;
  /**
   * One address per photo; the length of this list is also the photo count in the album's heading
   * and decides whether the download link appears.
   */
  photoUrls: readonly string[];
  contributors: number;
  csrf: string;
  /** The host's and the wall's links of an approved event. */
  links?: { host: string; wall: string };
  /** The package's limits, shown where the operator sets none. */
  packageLimits: { guests: number; photos: number };
  /** The edit form as sent, with what was wrong with it. */
  edit?: { fields: EditFields; error: string };
}

export function eventView(v: EventView): string {
  const { event } = v;
  // Any state other than approved is shown as waiting for approval, with the Approve form in place
  // of the code, join link and QR code.
  const approved = event.state === 'approved';
  const zone = event.time_zone;
  // Lazy loading lets the browser put off pictures outside the visible area, which matters for an
  // album of many photos.
  const album = v.photoUrls
    .map((url) => `<img src="${e(url)}" alt="" loading="lazy" decoding="async">`)
    .join('');
  // After a refused edit, the form and its zone field take the typed values from v.edit, while the
  // heading and the capture and gallery times still come from the stored row. Both times are
  // computed and written in the event's own zone, so they do not depend on where the server runs.
  return page(
    `${event.name} · LumiVora admin`,
    `<p class="noprint"><a href="/admin">← All events</a></p>
<h1>${e(event.name)}</h1>
<p class="muted">${e(tierLabels[event.tier] ?? event.tier)} package · ${e(event.event_date)} · ${e(zone)} · ${
      approved ? 'approved' : 'waiting for approval'
    }</p>
${
  approved
    ? `<div class="card">
<p>Event code: <code>${e(event.code)}</code></p>
<p>Join link: <a href="${e(v.joinLink)}">${e(v.joinLink)}</a></p>
<div class="qr">${v.qrSvg}</div>
<p class="noprint"><a class="button secondary" href="/admin/events/${e(event.code)}/print">Printable QR code</a></p>
</div>`
    : `<form class="card" method="post" action="/admin/events/${e(event.code)}/approve">${csrfField(v.csrf)}
<p>Approve this request to issue the event code and QR code.</p><button type="submit">Approve</button></form>`
}
<div class="card">
<p>Capture closes <strong>${e(wallClockText(captureClosesAt(event.event_date, zone), zone))}</strong>;
the gallery ends <strong>${e(wallClockText(galleryEndsAt(event.event_date, event.tier, zone), zone))}</strong>
(${e(zone)} time).</p>
<p>Requested by: ${event.contact ? `<strong>${e(event.contact)}</strong>` : '<span class="muted">no contact given</span>'}</p>
</div>
${v.links ? linksCard(event, v.links.host, v.links.wall, v.csrf) : ''}
${editCard(
  event,
  v.edit?.fields ?? editFieldsOf(event),
  timeZoneInput(v.edit?.fields.timeZone ?? zone),
  v.packageLimits,
  v.csrf,
  v.edit?.error,
)}
${deleteCard(event)}
<h2>Album (${v.photoUrls.length} photos, ${v.contributors} guests joined)</h2>
${
  v.photoUrls.length > 0
    ? `<p class="noprint"><a class="button" href="/admin/events/${e(event.code)}/originals.zip">Download all originals</a></p>
<div class="grid">${album}</div>`
    : '<p class="muted">No photos yet.</p>'
}`,
  );
}

/**
 * The link and the code are printed as text beside the QR code, for guests who cannot scan it. As
 * in eventView, qrSvg is inserted as markup while the other values are escaped.
 */
export function printView(event: EventRow, joinLink: string, qrSvg: string): string {
  return page(
    `${event.name} · QR code`,
    `<div style="text-align:center">
<h1>${e(event.name)}</h1>
<p>Scan to add your photos to the shared album</p>
<div class="qr" style="display:flex;justify-content:center">${qrSvg}</div>
<p>Or open <strong>${e(joinLink)}</strong></p>
<p>Event code: <strong><code>${e(event.code)}</code></strong></p>
<p class="noprint muted">Use your browser’s print command to print this page.</p>
</div>`,
  );
}

/**
 * Takes plain text, not markup: tags in title or text would appear on the page as typed.
 */
export function messageView(title: string, text: string): string {
  return page(
    title,
    `<h1>${e(title)}</h1><p>${e(text)}</p><p><a href="/admin">Admin portal</a></p>`,
  );
}
