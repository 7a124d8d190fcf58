/**
 * One language's Terms and Privacy Policy. Bodies are escaped HTML that keep the English pages'
 * headings, lists and order; the page around them (title, version, notice, the link to the other
 * page) is put together by the legal pages' routes.
 */
export interface LegalTranslation {
  /** "Version", before the legal version's date. */
  readonly version: string;
  /** "Translation; the English text governs." in this language. */
  readonly notice: string;
  /** The link text to the English page. */
  readonly english: string;
  readonly terms: LegalDocument;
  readonly privacy: LegalDocument;
}

export interface LegalDocument {
  readonly title: string;
  /** What the other document calls this one in its closing link. */
  readonly link: string;
  readonly body: string;
}
