/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand goes first: were it replaced after `<`, the `&lt;` just made would turn into
  // `&amp;lt;` and show as text. For the same reason text must pass through here once only. Both
  // quote marks are replaced, so the result fits an attribute quoted either way.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Goes into the page's `<style>` element as it is, so it must stay a constant without a closing
 * style tag. It is inline because the policy below allows inline styles but no stylesheet from a
 * URL.
 */
const styles = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.5;
color:#1c1c24;background:#f7f7fa}
main{max-width:44rem;margin:0 auto;padding:1.25rem 1rem 3rem}
h1{font-size:1.6rem;line-height:1.25;margin:.5rem 0 1rem}
h2{font-size:1.15rem;margin:1.75rem 0 .5rem}
a{color:#2f5bea}
a:focus-visible,button:focus-visible,input:focus-visible,select:focus-visible{outline:3px solid #2f5bea;outline-offset:2px}
.card{background:#fff;border:1px solid #e3e3ea;border-radius:16px;padding:1rem;margin:0 0 1rem}
.card>:first-child{margin-top:0}.card>:last-child{margin-bottom:0}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input,select{width:100%;font:inherit;padding:.7rem .75rem;border:1px solid #c8c8d2;border-radius:10px;background:#fff;min-height:44px}
button,.button{display:inline-block;font:inherit;font-weight:600;min-height:44px;padding:.6rem 1.1rem;border:0;border-radius:999px;
background:#e5484d;color:#fff;text-decoration:none;cursor:pointer}
.button.secondary,button.secondary{background:#fff;color:#1c1c24;border:1px solid #c8c8d2}
.muted{color:#5b5b68}
.error{color:#b4232a;font-weight:600}
.row{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center}
.row input.link{flex:1 1 16rem;width:auto;font-family:ui-monospace,monospace;font-size:.9em}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(7rem,1fr));gap:.4rem}
.grid img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:8px;background:#ddd}
.qr svg{width:100%;max-width:18rem;height:auto;display:block}
code{font-size:1.05em;word-break:break-all}
@media print{.noprint{display:none}body{background:#fff}.card{border:0}}
`;

/**
 * A whole page: phone-readable, no outside resources; `body` must already be escaped HTML.
 * English unless the page names its language and reading direction.
 */
export function page(
  title: string,
  body: string,
  language?: { lang: string; dir: 'ltr' | 'rtl' },
): string {
  // `lang` can be any string and is escaped for its attribute; `dir` is held by its type to two
  // plain words. Without a language no `dir` is written, and the browser's default, left to right,
  // applies.
  const html = language
    ? `<html lang="${escapeHtml(language.lang)}" dir="${language.dir}">`
    : '<html lang="en">';
  // The title is escaped here, so callers pass plain text: one already escaped, such as `A &amp;
  // B`, would show its entity to the reader. The body gets no such step. The doctype directly
  // follows the backtick, and the lines below stay unindented because their spaces would be sent
  // too.
  return `<!doctype html>
${html}
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escapeHtml(title)}</title>
<style>${styles}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** Pages carry no scripts: a strict policy keeps injected markup inert. */
export const pageSecurityHeaders: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};
