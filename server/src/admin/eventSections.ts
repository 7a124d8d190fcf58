/** Sections of the operator's event page: its links, the edit form, the delete confirmation. */
import { escapeHtml as e, page } from '../pages/layout';
import { eventTiers } from '../rules/windows';
import type { EventRow } from '../services/events';

/**
 * Keyed by plain string, so a tier without an entry reads as undefined at run time; the views here
 * then fall back to the raw tier text.
 */
export const tierLabels: Record<string, string> = {
  small: 'Small',
  moderate: 'Moderate',
  large: 'Large',
};

/**
 * Belongs inside a form element, so that the token is posted along with the form's other fields
 * under the name csrf.
 */
export function csrfField(token: string): string {
  return `<input type="hidden" name="csrf" value="${e(token)}">`;
}

/** A link the operator hands on: shown in a field to select, a copy button, and a replace form. */
function linkBlock(
  id: string,
  label: string,
  hint: string,
  link: string,
  replaceAction: string,
  csrf: string,
): string {
  // The id ties the label, the input, the copy button's data-copy and the hint together, so two
  // blocks on one page need different ids. It goes into the markup as it is, which is why callers
  // pass a literal.
  return `<label for="${id}">${e(label)}</label>
<div class="row"><input id="${id}" class="link" readonly value="${e(link)}" aria-describedby="${id}Hint">
<button type="button" class="secondary" data-copy="${id}">Copy</button></div>
<p class="muted" id="${id}Hint">${e(hint)}</p>
<form method="post" action="${e(replaceAction)}">${csrfField(csrf)}
<button class="secondary" type="submit">Replace link</button>
<span class="muted">The current link stops working at once.</span></form>`;
}

export function linksCard(
  event: EventRow,
  hostLink: string,
  wallLink: string,
  csrf: string,
): string {
  // Not escaped here, because linkBlock escapes the whole action; doing it twice would garble an
  // ampersand.
  const base = `/admin/events/${event.code}`;
  return `<div class="card noprint">
<h2>Links for the organizer</h2>
${linkBlock('hostLink', 'Host link', 'Private: whoever opens it can manage the event and its photos.', hostLink, `${base}/host-link`, csrf)}
${linkBlock('wallLink', 'Wall link', 'For the slideshow on a projector or TV at the venue.', wallLink, `${base}/wall-link`, csrf)}
<p class="muted" role="status" data-copied hidden>Copied.</p>
</div>
<script src="/admin/assets/copy.js" defer></script>`;
}

/**
 * Values are text, as the inputs hold them, so a refused form can show even an unreadable limit
 * such as "12a" again. They come from editFieldsOf for a stored event and from editedEvent for a
 * posted form.
 */
export interface EditFields {
  name: string;
  eventDate: string;
  timeZone: string;
  eventTier: string;
  contributorLimit: string;
  photoLimit: string;
}

/**
 * A null limit becomes empty text, which limitOf turns back into null on saving. The comparison
 * with null is strict so that a stored 0 stays "0" and does not turn into the package's limit.
 */
export function editFieldsOf(event: EventRow): EditFields {
  return {
    name: event.name,
    eventDate: event.event_date,
    timeZone: event.time_zone,
    eventTier: event.tier,
    contributorLimit: event.contributor_limit === null ? '' : String(event.contributor_limit),
    photoLimit: event.photo_limit === null ? '' : String(event.photo_limit),
  };
}

/**
 * The inputs are filled from fields, not from event, which only supplies the code for the form's
 * action. timeZoneField is inserted unescaped, so it must be finished markup, as timeZoneInput
 * returns it. The limits appear only as placeholders and are not submitted.
 */
export function editCard(
  event: EventRow,
  fields: EditFields,
  timeZoneField: string,
  limits: { guests: number; photos: number },
  csrf: string,
  error = '',
): string {
  // If fields.eventTier matches no known tier, no option is marked and the browser preselects the
  // first one.
  const options = eventTiers
    .map(
      (tier) =>
        `<option value="${tier}"${tier === fields.eventTier ? ' selected' : ''}>${e(tierLabels[tier] ?? tier)}</option>`,
    )
    .join('');
  // The maxlength of 120 is written out here and has to follow maxNameLength in eventEdit.ts. The
  // browser counts UTF-16 units while editedEvent counts code points, so a name full of emoji can
  // reach the browser's limit first.
  return `<form class="card noprint" method="post" action="/admin/events/${e(event.code)}/edit">${csrfField(csrf)}
<h2 id="edit">Edit the event</h2>
${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<label for="name">Name</label>
<input id="name" name="name" maxlength="120" required value="${e(fields.name)}">
<label for="eventDate">Date</label>
<input id="eventDate" name="eventDate" type="date" required value="${e(fields.eventDate)}">
<label for="timeZone">Time zone of the event</label>
${timeZoneField}
<p class="muted" id="timeZoneHint">Capture and the gallery count from midnight of the event date in this zone.</p>
<label for="eventTier">Package</label>
<select id="eventTier" name="eventTier">${options}</select>
<label for="contributorLimit">Active guests at most</label>
<input id="contributorLimit" name="contributorLimit" inputmode="numeric" pattern="[0-9]*" value="${e(fields.contributorLimit)}" placeholder="${limits.guests} (the package's)" aria-describedby="limitHint">
<label for="photoLimit">Photos at most</label>
<input id="photoLimit" name="photoLimit" inputmode="numeric" pattern="[0-9]*" value="${e(fields.photoLimit)}" placeholder="${limits.photos} (the package's)" aria-describedby="limitHint">
<p class="muted" id="limitHint">Leave a limit empty to use the package's.</p>
<p><button type="submit">Save changes</button></p>
</form>`;
}

/**
 * A link rather than a form, because following it leads to the confirmation page; the form there
 * does the posting.
 */
export function deleteCard(event: EventRow): string {
  const requested = event.state === 'requested';
  return `<div class="card noprint">
<p><a class="button secondary" href="/admin/events/${e(event.code)}/delete">${
    requested ? 'Reject request' : 'Delete event'
  }</a></p>
</div>`;
}

/**
 * The result completes the sentence "The event, its guests and … are deleted": 0 gives "its album
 * (no photos yet)", 1 gives "its 1 photo with its files", 5 gives "all 5 photos with their files".
 */
function photosText(count: number): string {
  if (count === 0) return 'its album (no photos yet)';
  return count === 1 ? 'its 1 photo with its files' : `all ${count} photos with their files`;
}

/**
 * The photo count only matters for an event past the request state; the text for a request leaves
 * it out. The hidden confirm field repeats the event's code, so the post carries it in the body as
 * well as in the path.
 */
export function deleteConfirmView(event: EventRow, photos: number, csrf: string): string {
  const requested = event.state === 'requested';
  const title = requested ? 'Reject this request?' : 'Delete this event?';
  const consequence = requested
    ? 'The request and its contact details are deleted. This cannot be undone.'
    : `The event, its guests and ${photosText(photos)} are deleted, and its links stop working. This cannot be undone.`;
  return page(
    `${title} · LumiVora admin`,
    `<p><a href="/admin/events/${e(event.code)}">← Back to the event</a></p>
<h1>${e(title)}</h1>
<div class="card">
<p><strong>${e(event.name)}</strong> · <code>${e(event.code)}</code></p>
<p>${e(consequence)}</p>
<form method="post" action="/admin/events/${e(event.code)}/delete">${csrfField(csrf)}
<input type="hidden" name="confirm" value="${e(event.code)}">
<p class="row"><button type="submit">${requested ? 'Reject and delete' : 'Delete event and photos'}</button>
<a class="button secondary" href="/admin/events/${e(event.code)}">Keep it</a></p>
</form>
</div>`,
  );
}
