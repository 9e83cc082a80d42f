import DOMPurify from 'dompurify';

let hooked = false;

/**
 * Service HTML made safe to show: DOMPurify's HTML profile, nothing widened. Pictures load
 * lazily; links open outside the app.
 */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true } });
}
