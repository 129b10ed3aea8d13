// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizedInvoice } from './OrderInvoiceDialog.tsx';

describe('the invoice preview', () => {
  it('keeps the document styles and table attributes, drops what runs', () => {
    // The sample mixes layout that printing needs with three ways to run a script: an event
    // attribute, a script element and a javascript: link.
    const html = sanitizedInvoice(
      '<html><head><style>.t{color:red}</style></head><body><table border="1" cellpadding="2"><tr><td colspan="2" class="t" style="width:40%">x</td></tr></table><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">y</a></body></html>',
    );
    expect(html).toContain('<style>.t{color:red}</style>');
    expect(html).toContain('colspan="2"');
    expect(html).toContain('style="width:40%"');
    // Matching the serialised string catches leftovers in attributes as well as in elements.
    expect(html).not.toMatch(/onerror|<script|javascript:/);
  });
});
