/*
 * Builds the terms and privacy pages in every language when the module loads, then serves them as
 * finished strings. The English pages are written out here, while translatedPage assembles the
 * others from legalTranslations; pagesFor gathers both kinds into one table, looked up by path and
 * then language. On a request, the pageLanguage middleware settles the language first and the
 * handler after it only picks the finished page and sets the headers. A changed text or version
 * therefore shows only once the server is started again.
 */
import {
  currentLegalVersion,
  type LanguageCode,
  languageCodes,
  languageOfTag,
  languageParam,
  sourceLanguage,
} from '@lumivora/protocol';
import type { Hono } from 'hono';
import { languageDetector } from 'hono/language';
import { escapeHtml, page, pageSecurityHeaders } from './layout';
import { legalTranslations } from './legal';

/**
 * The closing link carries no language, so the privacy page chooses its own from the request that
 * follows it. Translated pages name the language in that link instead.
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
 * The translated bodies are expected to have as many h2, ul and li elements as the English page.
 * Adding or removing one here, or in the terms, means doing the same in each translation.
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

type LegalPath = 'terms' | 'privacy';

/** The English sentence stays beside its translation, so nobody has to trust the translation. */
const governingNotice = 'Translation; the English text governs.';

/**
 * A translated page: the English page's structure with, under the version, the notice that the
 * English text governs and a link to it. The link to the other page keeps the language. The
 * date reads left to right even on a right-to-left page, where its parts would swap.
 */
function translatedPage(language: Exclude<LanguageCode, 'en'>, path: LegalPath): string {
  const translation = legalTranslations[language];
  const own = translation[path];
  const other: LegalPath = path === 'terms' ? 'privacy' : 'terms';
  // Arabic is the one language laid out right to left; another such language would have to be
  // added to this test.
  const dir = language === 'ar' ? 'rtl' : 'ltr';
  // Names the language outright, so the reader's Accept-Language cannot change where the link
  // leads: terms with de gives /terms?lang=de.
  const link = (to: LegalPath, lang: LanguageCode) => `/${to}?${languageParam}=${lang}`;
  // The title, version, notice and link texts are plain text and are escaped here. The
  // translation's body goes in as markup, so special characters in it must already be written as
  // entities.
  const body = `<h1>${escapeHtml(own.title)}</h1>
<p class="muted">${escapeHtml(translation.version)} <span dir="ltr">${currentLegalVersion}</span></p>
<div class="card" role="note">
<p>${escapeHtml(translation.notice)}</p>
<p lang="en" dir="ltr">${governingNotice}</p>
<p><a href="${link(path, sourceLanguage)}" hreflang="en">${escapeHtml(translation.english)}</a></p>
</div>
${own.body}
<p><a href="${link(other, language)}">${escapeHtml(translation[other].link)}</a></p>`;
  return page(own.title, body, { lang: language, dir });
}

/** Each page in every language, made once. */
function pagesFor(path: LegalPath, english: string): Record<LanguageCode, string> {
  // The cast claims a full record while only English is present; the loop below makes it true, so
  // the record must not be used before the loop ends.
  const pages = { en: english } as Record<LanguageCode, string>;
  for (const language of languageCodes) {
    // English has no entry in legalTranslations. The check also narrows the type to what
    // translatedPage accepts.
    if (language !== 'en') pages[language] = translatedPage(language, path);
  }
  return pages;
}

/**
 * Runs at load and reads terms, privacy and, through translatedPage, governingNotice. Those
 * constants must stay above this line, or loading the module throws.
 */
const pages: Record<LegalPath, Record<LanguageCode, string>> = {
  terms: pagesFor('terms', terms),
  privacy: pagesFor('privacy', privacy),
};

/**
 * `?lang=` first (the app passes the language it shows), then Accept-Language; English when
 * neither names a language the pages come in.
 */
const pageLanguage = languageDetector({
  order: ['querystring', 'header'],
  lookupQueryString: languageParam,
  supportedLanguages: [...languageCodes],
  fallbackLanguage: sourceLanguage,
  // Runs before the tag is compared with the supported languages, so pl-PL becomes pl and matches.
  // An unknown tag is passed on as it is, matches nothing, and detection goes on to the next
  // candidate or the fallback.
  convertDetectedLanguage: (tag) => languageOfTag(tag) ?? tag,
  caches: false,
});

export function mountLegalPages(app: Hono): void {
  for (const path of ['terms', 'privacy'] as const) {
    app.get(`/${path}`, pageLanguage, (c) => {
      // The detector hands back a plain string; this turns it into a language code again, so the
      // lookup below always finds a page.
      const language = languageOfTag(c.get('language')) ?? sourceLanguage;
      // The same address can answer in different languages, so Vary tells caches to keep a copy
      // for each Accept-Language. Content-Language names the language actually sent, not the one
      // asked for.
      return c.html(pages[path][language], 200, {
        ...pageSecurityHeaders,
        'Content-Language': language,
        Vary: 'Accept-Language',
      });
    });
  }
}
