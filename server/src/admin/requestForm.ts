/*
 * Serves the form for requesting an event and hands a valid post to requestEvent. The GET route
 * prefills the form from the query; the POST route asks the rate limiter, reads the body and
 * checks the fields one by one before anything is requested. A refused post draws the same form
 * again with the entered values and a message.
 */
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerContext } from '../context';
import { escapeHtml as e, page, pageSecurityHeaders } from '../pages/layout';
import { canonicalTimeZone, dateTextIn } from '../rules/timeZone';
import { eventTiers, isEventDate, isEventTier } from '../rules/windows';
import { requestEvent } from '../services/adminEvents';
import type { TokenBuckets } from '../services/rateBuckets';
import { timeZoneInput } from './views';

/**
 * Used twice: as the input's maxlength and as the length at which the server cuts the text.
 */
const maxNameLength = 120;
const maxContactLength = 200;

/**
 * Unchecked text: after a refused post, eventTier, eventDate and timeZone can hold values that no
 * rule accepts, so formView escapes what it puts back into the inputs.
 */
interface RequestFields {
  eventTier: string;
  name: string;
  eventDate: string;
  timeZone: string;
  contact: string;
}

/**
 * The guests and days are plain wording, not computed from the package rules, so a change to those
 * rules has to be made here by hand too.
 */
const tierNames: Record<string, string> = {
  small: 'Small · 7 guests · 30 days',
  moderate: 'Moderate · 20 guests · 60 days',
  large: 'Large · 90 days',
};

/**
 * today becomes the earliest date the picker offers. It is inserted unescaped, so it must be a
 * date text such as dateTextIn returns, never form input.
 */
function formView(fields: RequestFields, today: string, error = ''): string {
  const options = eventTiers
    .map(
      (tier) =>
        `<option value="${tier}"${tier === fields.eventTier ? ' selected' : ''}>${e(tierNames[tier] ?? tier)}</option>`,
    )
    .join('');
  return page(
    'Request an event · LumiVora',
    `<h1>Request an event</h1>
<p class="muted">Send the request; once it is approved, the event code and the printable QR code
appear in the admin portal.</p>
<form class="card" method="post" action="/admin/events/new">
${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<label for="eventTier">Package</label>
<select id="eventTier" name="eventTier">${options}</select>
<label for="name">Event name</label>
<input id="name" name="name" maxlength="${maxNameLength}" required value="${e(fields.name)}" placeholder="Tavani and Mireka Wedding">
<label for="eventDate">Event date</label>
<input id="eventDate" name="eventDate" type="date" min="${today}" required value="${e(fields.eventDate)}">
<label for="timeZone">Time zone of the event</label>
${timeZoneInput(fields.timeZone)}
<p class="muted" id="timeZoneHint">Capture opens and closes by the clock of this zone.</p>
<label for="contact">Your email or phone (so we can reach you)</label>
<input id="contact" name="contact" maxlength="${maxContactLength}" value="${e(fields.contact)}" autocomplete="email">
<p><button type="submit">Send request</button></p>
</form>`,
  );
}

function receivedView(name: string, code: string): string {
  return page(
    'Request received · LumiVora',
    `<h1>Request received</h1>
<div class="card"><p>Your request for <strong>${e(name)}</strong> is waiting for approval.</p>
<p>Your event code will be <code>${e(code)}</code>. It works for guests once the event is
approved; the QR code for printing is then available in the admin portal.</p></div>
<p><a href="/admin">Admin portal</a></p>`,
  );
}

/**
 * Shortens instead of refusing: overlong text is cut after trimming, and a missing value or an
 * uploaded file becomes empty text.
 */
const text = (value: unknown, max: number) =>
  typeof value === 'string' ? value.trim().slice(0, max) : '';

/**
 * The event request form. It is public on purpose: organizers reach it from the app without an
 * account, and a request does nothing until an admin approves it. Posting is rate-limited.
 */
export function mountRequestForm(app: Hono, ctx: ServerContext, limiter: TokenBuckets): void {
  // The date depends on the zone: at 23:30 UTC on 1 May it is already 2 May in Berlin.
  const today = (zone: string) => dateTextIn(ctx.settings.clock(), zone);
  const show = (c: Context, html: string, status: 200 | 201 | 400 | 429 = 200) =>
    c.html(html, status, pageSecurityHeaders);

  // Query values are only suggestions here: an unknown tier becomes small and an invalid date is
  // left empty, without an error message.
  app.get('/admin/events/new', (c) => {
    const query = new URL(c.req.url).searchParams;
    const tier = query.get('eventTier') ?? '';
    // The app sends the phone's zone; otherwise the server's default is the best guess.
    const timeZone = canonicalTimeZone(query.get('timeZone') ?? '') ?? ctx.settings.timeZone;
    return show(
      c,
      formView(
        {
          eventTier: isEventTier(tier) ? tier : 'small',
          name: text(query.get('name'), maxNameLength),
          eventDate: isEventDate(query.get('eventDate') ?? '')
            ? (query.get('eventDate') ?? '')
            : '',
          timeZone,
          contact: '',
        },
        today(timeZone),
      ),
    );
  });

  app.post(
    '/admin/events/new',
    bodyLimit({ maxSize: 16 * 1024, onError: (c) => c.text('Request too large', 413) }),
    async (c) => {
      // A result above 0 means the client has to wait. This comes before parsing, so a throttled
      // post costs neither that work nor a database write, and posts that are refused later still
      // count.
      if ((await limiter.take(`request ${ctx.clientAddress(c)}`)) > 0) {
        return show(c, messageView429(), 429);
      }
      // A body that cannot be parsed counts as an empty form, so it ends in an ordinary 400 with
      // the form instead of a server error.
      const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
      const fields: RequestFields = {
        eventTier: text(form.eventTier, 20),
        name: text(form.name, maxNameLength),
        eventDate: text(form.eventDate, 20),
        timeZone: text(form.timeZone, 64) || ctx.settings.timeZone,
        contact: text(form.contact, maxContactLength),
      };
      // Worked out before the checks because refuse needs a zone for the form's earliest date. An
      // unknown zone is remembered as a missing value and refused in its turn below; until then
      // the server's zone stands in.
      const zone = canonicalTimeZone(fields.timeZone);
      const refuse = (error: string) =>
        show(c, formView(fields, today(zone ?? ctx.settings.timeZone), error), 400);
      if (!isEventTier(fields.eventTier)) return refuse('Choose a package.');
      if (fields.name === '') return refuse('Enter the event name first.');
      if (!isEventDate(fields.eventDate)) return refuse('Choose the event date.');
      if (!zone) return refuse('Choose a time zone from the list, such as Europe/Berlin.');
      // Comparing text works because year-month-day dates with leading zeros sort by time:
      // "2031-05-09" comes before "2031-05-10". Today itself is accepted. The zone must have been
      // checked by now, since it decides which day is today.
      if (fields.eventDate < today(zone)) return refuse('The event date cannot be in the past.');
      const event = await requestEvent(ctx, {
        name: fields.name,
        eventTier: fields.eventTier,
        eventDate: fields.eventDate,
        contact: fields.contact,
        timeZone: zone,
      });
      return show(c, receivedView(event.name, event.code), 201);
    },
  );
}

function messageView429(): string {
  return page(
    'Please wait · LumiVora',
    '<h1>Please wait a moment</h1><p>Too many requests were sent from this network. Try again in a minute.</p>',
  );
}
