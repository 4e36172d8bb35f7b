import DOMPurify from 'dompurify';

/**
 * Formatted text from the service, with scripts and every other active part removed:
 * no script or frame, no event-handler attribute, no `javascript:` address. Needs a DOM.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    // Ids and names from the service must not clash with the app's own elements.
    SANITIZE_NAMED_PROPS: true,
  });
}
