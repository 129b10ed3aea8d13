/** The documents a session shows, cleaned before they reach the customer screen. */
import DOMPurify from 'dompurify';

const WHOLE_ATTRIBUTES = ['style', 'class', 'colspan', 'rowspan', 'cellpadding', 'cellspacing', 'border', 'align', 'valign', 'width', 'height'];
const FORM_ATTRIBUTES = ['style', 'class', 'colspan'];

/**
 * The HTML without script or handlers: a whole document keeps its "style" elements and the layout attributes of
 * its tables beside the sanitiser's usual ones (images keep their source); a form adds only style, class and colspan.
 */
export function sanitizeSessionHtml(html: string, whole = true, purifier: typeof DOMPurify = DOMPurify): string {
  return purifier.sanitize(html, {
    WHOLE_DOCUMENT: whole,
    ADD_TAGS: ['style'],
    FORCE_BODY: true,
    ADD_ATTR: whole ? WHOLE_ATTRIBUTES : FORM_ATTRIBUTES,
  }) as string;
}

/** Display rules of a document on the screen (inside the viewer's own shadow root). */
export const SESSION_DOCUMENT_CSS = `
  :host { display: block; }
  table { font-size: 10px; }
  .contract-page { width: 100% !important; min-height: 0 !important; padding: 0 !important; margin: 0 !important; }
  .store-footer { position: static !important; }
  @media (max-width: 640px) {
    :host { font-size: 11px; }
    table { font-size: 9px; }
    .header, .parties, .signatures { display: flex !important; flex-direction: column !important; }
    .header { gap: 10px; }
    .parties { gap: 0; }
    .signatures { gap: 20px; }
  }
`;
