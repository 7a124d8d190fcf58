/*
 * Builds the terms and the privacy policy once, when the module loads, and serves the finished
 * strings on two GET routes. Both pass through `page` for the common layout and print the same
 * `currentLegalVersion`, so they change version together. Requests do no rendering and read no
 * data; an edited text or version shows only after the server restarts.
 */
import { currentLegalVersion } from '@lumivora/protocol';
import type { Hono } from 'hono';
import { page, pageSecurityHeaders } from './layout';

/**
 * The body is literal HTML that `page` does not escape, so a bare `<` or `&` in new wording must
 * be written as an entity. The 48 hours and the 30, 60 or 90 days are typed text, not read from
 * the window rules; a change to those rules needs an edit here and in `privacy`.
 */
const terms = page(
  'LumiVora Terms',
  `<h1>LumiVora Terms</h1>
<p class="muted">Version ${currentLegalVersion}</p>
<p>LumiVora lets guests of an event add photos to the event’s shared album. By joining an
event you agree to these terms.</p>
<h2>What joining means</h2>
<ul>
<li>Photos you capture upload to the organizer’s shared event gallery.</li>
<li>People with gallery access may view, download, or share event photos.</li>
<li>Capture access closes after 48 hours; gallery storage depends on the package.</li>
</ul>
<h2>What you may upload</h2>
<p>Do not upload private, harmful, illegal, abusive, or non-consensual content. Only upload
photos you took yourself and that the people shown would be comfortable sharing with the other
guests. The organizer may remove photos and the operator may close an event that breaks these
rules.</p>
<h2>Access windows</h2>
<p>Photos can be added for 48 hours from the start of the event’s date. The album then stays
available for the gallery period of the event’s package (30, 60 or 90 days from the event’s
date), after which the event and all its photos are deleted.</p>
<h2>No guarantee</h2>
<p>The service is provided as is. Keep your own copy of any photo that matters to you.</p>
<p><a href="/privacy">Privacy Policy</a></p>`,
);

/**
 * Several list items repeat the terms nearly word for word, so edit both together. The deletion
 * described here is carried out by `purgeExpiredEvents`, and holds only as long as that keeps
 * being run.
 */
const privacy = page(
  'LumiVora Privacy Policy',
  `<h1>LumiVora Privacy Policy</h1>
<p class="muted">Version ${currentLegalVersion}</p>
<h2>No accounts</h2>
<p>You do not sign up. Your device is known only by a random contributor id that the app makes
on first use. We store that id with the events it joined, when it was last active, and which
version of these documents you accepted and when.</p>
<h2>Your photos</h2>
<ul>
<li>Photos you capture upload to the organizer’s shared event gallery.</li>
<li>People with gallery access may view, download, or share event photos. Anyone who has the
event’s code or join link can see its album, and the organizer can download all originals.</li>
<li>Do not upload private, harmful, illegal, abusive, or non-consensual content.</li>
<li>Capture access closes after 48 hours; gallery storage depends on the package: 30, 60 or 90
days from the event’s date. Then the event, its photos and its contributor records are deleted
from the server.</li>
</ul>
<p>We keep the photo as you sent it and a smaller copy for the album. Photos are not analysed,
sold or shared with anyone outside the event.</p>
<h2>On your device</h2>
<p>The app keeps your contributor id, your acceptance of these documents, the events you
joined and photos waiting to upload in the browser’s private storage on your phone. Leaving an
event in the app removes it from the list; uninstalling the app or clearing the site’s data
removes everything.</p>
<h2>Server logs</h2>
<p>The server uses your network address only for a short time to slow down clients that send
too many requests; it is not stored with your photos.</p>
<p><a href="/terms">Terms</a></p>`,
);

/**
 * The pages link to each other as `/terms` and `/privacy` from the root, so under a path prefix
 * the routes would answer but those links would miss them.
 */
export function mountLegalPages(app: Hono): void {
  // `page` produces only the HTML; the content policy travels as response headers, so each route
  // has to pass them itself.
  app.get('/terms', (c) => c.html(terms, 200, pageSecurityHeaders));
  app.get('/privacy', (c) => c.html(privacy, 200, pageSecurityHeaders));
}
