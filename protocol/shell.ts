/**
 * What the built page and the service that serves it agree on. The build draws the first
 * screens with this mark where the application title goes; the service writes the title
 * over every mark (as HTML-escaped text) before the page leaves it, so the page carries
 * the title and start-up need not wait for it.
 */
export const TITLE_MARK = '%TREVALLA_APP_TITLE%';

/** The `<meta name>` whose content is the served title. */
export const TITLE_META = 'trevalla-title';

/** Text made safe for HTML, inside an element and inside a quoted attribute alike. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}
