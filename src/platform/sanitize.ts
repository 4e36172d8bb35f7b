import DOMPurify from 'dompurify';

/**
 * Formatted text from the service, with scripts and every other active part removed:
 * no script or frame, no event-handler attribute, no `javascript:` address. Needs a DOM.
 */
// A picture from the service without a text is decoration to a screen reader, not a riddle.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    // Ids and names from the service must not clash with the app's own elements.
    SANITIZE_NAMED_PROPS: true,
  });
}
