/** Invoicing sections of the transaction detail: supplier invoice, smelter self-billing, Factur-X. */
import type { DetailSectionProps } from './slots.ts';

/** The notice of a purchase invoiced by its supplier. */
export function SupplierInvoicedNotice(_: DetailSectionProps) {
  return null;
}

/** The supplier-invoice panel. */
export function SupplierInvoicePanel(_: DetailSectionProps) {
  return null;
}

/** The smelter VAT panel. */
export function SmelterVatSection(_: DetailSectionProps) {
  return null;
}

/** The Factur-X block with its mandate choice and form. */
export function FacturXBlock(_: DetailSectionProps) {
  return null;
}
