// The one place where the training screens show markup from the server: every fragment goes through the
// HTML sanitiser first.
import DOMPurify from 'dompurify';

/** The fragment cleaned of scripts, handlers and other active content. */
export const sanitizeTrainingHtml = (html: unknown): string => (typeof html === 'string' && html ? DOMPurify.sanitize(html) : '');

export function SafeHtml({ html, className, as: Tag = 'div' }: { html: unknown; className?: string; as?: 'div' | 'span' }) {
  const clean = sanitizeTrainingHtml(html);
  if (!clean) return null;
  return <Tag className={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}
