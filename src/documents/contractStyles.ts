// The style block of the transaction documents: the print regime first (A4 pages, blocks kept whole), then the
// screen regime (A4 sheets on a dark backdrop). Printing, PDF conversion, the customer screen and the client file's
// KYC printout rely on the class names below.
import type { BrandPalette } from './contractText.ts';

/** Class names of the document that other modules rely on. */
export const CONTRACT_CLASSES = {
  page: 'contract-page',
  kycPage: 'tracfin',
  withdrawalPage: 'retractation',
  header: 'header',
  headerLogo: 'header-logo',
  headerInfo: 'header-info',
  subtitle: 'subtitle',
  ref: 'ref',
  date: 'date',
  parties: 'parties',
  party: 'party',
  partyPhoto: 'party-photo',
  section: 'section',
  articles: 'articles',
  total: 'total',
  weightDetail: 'poids-detail',
  legalNotice: 'legal-notice',
  footerLegal: 'footer-legal',
  signatures: 'signatures',
  signatureBox: 'signature-box',
  label: 'label',
  mention: 'mention',
  signatureLine: 'signature-line',
  name: 'name',
  declaration: 'declaration',
  storeFooter: 'store-footer',
} as const;

/**
 * Prefix of the rules that enlarge the withdrawal form. Its two classes outrank single-class rules
 * such as .label or .mention, so the form's 17 px wins over their 12 px and 10 px without
 * !important, while the same classes on other pages keep their size. The selector list that uses
 * it repeats the prefix before each entry; leaving it out of one would apply that size to the
 * whole document.
 */
const FORM = '.contract-page.retractation';

/**
 * Returns the whole sheet as one string with four palette values written into it: base for
 * borders, references and party headings, tintBg for the total row and the notices, tintBorder for
 * the notice frame and text for its wording. They are inserted as they stand, so each must already
 * be a valid CSS colour. A base of #1E3A8A makes the header rule read "border-bottom: 2px solid
 * #1E3A8A". Class names are typed out here, not taken from CONTRACT_CLASSES, so renaming one means
 * changing both places or the block loses its styling.
 */
export function contractStylesheet(p: BrandPalette): string {
  // The print rules come first, so later unconditional ones would win at equal specificity;
  // !important is what lets width 100% beat 210mm and the static footer beat the fixed one. A
  // print rule added here needs it whenever a screen rule sets the same property. As a header
  // group, thead repeats the column titles on each printed page, while tfoot as a row group leaves
  // the totals once, at the end. The last page drops its forced break, which could otherwise yield
  // a blank sheet.
  return `
@page { size: A4; margin: 10mm 10mm 15mm 10mm; }
@media print {
  html, body { width: 100% !important; height: auto !important; margin: 0 !important; padding: 0 !important; background: #fff !important;
    -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .contract-page { width: 100% !important; min-height: 0 !important; margin: 0 !important; padding: 0 5mm !important; box-shadow: none !important;
    display: block !important; page-break-after: always; break-after: page; }
  .contract-page:last-child { page-break-after: auto; break-after: auto; }
  .parties, .section, .legal-notice, .signatures, .header, .declaration { page-break-inside: avoid; break-inside: avoid; }
  table { page-break-inside: auto; break-inside: auto; }
  thead { display: table-header-group; }
  tfoot { display: table-row-group; page-break-inside: avoid; break-inside: avoid; }
  tr { page-break-inside: avoid; break-inside: avoid; }
  .signatures { page-break-before: auto !important; break-before: auto !important; margin-top: 8px !important; }
  .party, .legal-notice, .declaration { background: #f8f8f8 !important; border: 1px solid #ddd !important; }
  .store-footer { position: static !important; margin: 4mm 0 0 !important; padding: 2mm 0 0 !important; }
  .declaration { margin: 6px 0 !important; padding: 6px 8px !important; }
  .signature-line { height: 36px !important; }
}
body { font-family: Arial, sans-serif; font-size: 14px; line-height: 1.3; color: #1a202c; background: #525659; margin: 0; padding: 16px 0 48px; }
.contract-page { width: 210mm; min-height: 297mm; box-sizing: border-box; background: #fff; margin: 0 auto 16px; padding: 12mm 12mm 18mm;
  box-shadow: 0 2px 12px rgba(0, 0, 0, 0.45); display: flex; flex-direction: column; }
.contract-page.retractation { page-break-before: always; break-before: page; }
.header { display: flex; align-items: center; gap: 16px; border-bottom: 2px solid ${p.base}; padding-bottom: 8px; margin-bottom: 10px; }
.header-logo { max-height: 60px; max-width: 220px; object-fit: contain; }
.header-info h1 { font-size: 20px; text-transform: uppercase; margin: 0; }
.header-info p { margin: 2px 0; }
.subtitle { font-size: 12px; color: #4a5568; }
.ref { color: ${p.base}; font-weight: bold; }
.date { font-size: 12px; }
.parties { display: flex; gap: 12px; margin-bottom: 10px; align-items: stretch; }
.party { flex: 1 1 0; min-width: 0; border: 1px solid #e2e8f0; border-radius: 4px; padding: 8px 10px; font-size: 12px; }
.party h3 { color: ${p.base}; font-size: 12px; margin: 0 0 4px; text-transform: uppercase; }
.party-photo { flex: 0 0 auto; max-width: 30%; text-align: center; }
.party-photo img { max-width: 100%; object-fit: contain; }
.section { margin-bottom: 10px; }
.section h3 { text-transform: uppercase; font-size: 12px; margin: 0 0 6px; padding-bottom: 2px; border-bottom: 1px solid #cbd5e0; }
.section p { margin: 3px 0; }
.section ul { margin: 3px 0; padding-left: 18px; }
table { width: 100%; border-collapse: collapse; font-size: 10px; }
th, td { border: 1px solid #e2e8f0; padding: 3px 5px; text-align: left; vertical-align: top; }
th { background: #f7fafc; }
table.articles td:not(:first-child), table.articles th:not(:first-child) { white-space: nowrap; }
.line-detail { font-size: 9px; color: #4a5568; }
tr.total td { background: ${p.tintBg}; font-weight: bold; border-top: 2px solid ${p.base}; }
tr.poids-detail td { font-size: 9px; }
tr.poids-detail td:first-child { padding-left: 16px; }
.legal-notice { background: ${p.tintBg}; border: 1px solid ${p.tintBorder}; border-radius: 4px; color: ${p.text}; padding: 8px 10px; margin-bottom: 10px; font-size: 11px; }
.legal-notice h3 { color: ${p.text}; font-size: 12px; margin: 0 0 4px; }
.legal-notice p { color: ${p.text}; text-align: justify; margin: 4px 0; }
.footer-legal { font-size: 9px; color: #4a5568; margin: 8px 0; }
.signatures { display: flex; gap: 24px; margin-top: 14px; }
.signature-box { flex: 1 1 0; text-align: center; }
.signature-box img { max-height: 50px; max-width: 150px; }
.signature-line { border-bottom: 1px solid #000; height: 50px; margin: 0 24px 4px; }
.label { font-weight: bold; font-size: 12px; }
.mention { font-size: 10px; font-style: italic; color: #4a5568; }
.name { font-size: 11px; margin-top: 2px; }
.declaration { border: 1px solid #cbd5e0; border-radius: 4px; padding: 8px 10px; margin: 10px 0; font-size: 12px; }
.declaration h3 { font-size: 12px; margin: 0 0 4px; }
.declaration p { margin: 3px 0; }
.store-footer { position: fixed; left: 0; right: 0; bottom: 0; z-index: 1000; background: #fff; color: #718096; font-size: 9px; text-align: center; padding: 4px 8px; }
.store-footer div { margin: 1px 0; }
${FORM}, ${FORM} p, ${FORM} div, ${FORM} strong, ${FORM} em, ${FORM} td, ${FORM} th, ${FORM} .legal-notice p,
${FORM} .label, ${FORM} .mention { font-size: 17px; line-height: 1.35; }
${FORM} .header-info h1 { font-size: 19px; }
${FORM} .legal-notice p { text-align: justify; margin: 4px 0; }
${FORM} .header { padding-bottom: 4px; margin-bottom: 8px; gap: 10px; }
${FORM} .header-logo { max-height: 42px; }
`;
}
