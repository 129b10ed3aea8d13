// The payments table printed by the order form and the order invoice.

import { escapeSheetHtml } from '../documents/rules.ts';
import { orderPaymentRows } from './orderRecord.ts';

/** Order documents print amounts with ordinary spaces. */
export function plainSpaces(text: string): string {
  // Replaces the non-breaking space and its narrow form, which French number formatting puts
  // between thousands and before the euro sign.
  return text.replace(/[\u00a0\u202f]/g, ' ');
}

/**
 * Returns an empty string when there are fewer payments than the minimum, so a caller can ask for
 * the table only from, say, two payments. The separate test for zero rows prevents a bare header
 * when the minimum is 0.
 */
export function orderPaymentsTableHtml(order: unknown, { titre = 'Règlement', minimum = 1 }: { titre?: string; minimum?: number } = {}): string {
  const rows = orderPaymentRows(order);
  if (rows.length === 0 || rows.length < minimum) return '';
  // One payment with a reference opens the column for the whole table; the header and the rows
  // must test the same flag or the cells would shift.
  const withReference = rows.some((r) => r.reference !== '');
  const th = 'style="text-align:left;padding:2px 4px;border-bottom:1px solid #999"';
  const head =
    `<tr><th ${th}>Date</th><th ${th}>Mode de paiement</th>` +
    (withReference ? `<th ${th}>Référence</th>` : '') +
    `<th style="text-align:right;padding:2px 4px;border-bottom:1px solid #999">Montant</th></tr>`;
  const body = rows
    .map((r) => {
      // A refund is named as such, followed by its mode when there is one.
      const mode = r.remboursement ? (r.mode !== '' ? `Remboursement : ${r.mode}` : 'Remboursement') : r.mode;
      return (
        `<tr><td style="padding:2px 4px">${escapeSheetHtml(r.date)}</td><td style="padding:2px 4px">${escapeSheetHtml(mode)}</td>` +
        (withReference ? `<td style="padding:2px 4px">${escapeSheetHtml(r.reference)}</td>` : '') +
        `<td style="padding:2px 4px;text-align:right;white-space:nowrap">${escapeSheetHtml(plainSpaces(r.montantFr))}</td></tr>`
      );
    })
    .join('');
  return (
    `<div class="order-payments"><p style="font-weight:bold;margin:8px 0 4px">${escapeSheetHtml(titre)}</p>` +
    `<table style="width:100%;border-collapse:collapse;font-size:11px"><thead>${head}</thead><tbody>${body}</tbody></table></div>`
  );
}
