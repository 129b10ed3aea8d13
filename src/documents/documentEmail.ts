/** The HTML body of the e-mail that carries a document of the store to its client as a PDF attachment. */
import { brandColorLuminance } from './emailHelpers.ts';
import { brandPalette, esc } from './contractText.ts';

/**
 * Dates and amounts arrive ready to print: nothing here formats them, and each text is escaped as
 * it enters the HTML.
 */
export interface DocumentEmailArgs {
  storeName: string;
  clientPrenom: string;
  clientNom: string;
  docType: string;
  ref: string;
  /**
   * Printed as received with a euro sign after it; undefined, null and '' leave the amount box
   * out, while 0 still gets one.
   */
  montant?: string | number | null;
  montantLibelle?: string;
  montantMention?: string;
  dateFormatted: string;
  dateFinRetractation?: string | null;
  color?: string | null;
  lienAvis?: string | null;
  repondable?: boolean;
}

const DARK = '#1a1a2e';
const DEFAULT_COLOUR = '#D4AF37';

/**
 * Collects table rows in display order and joins them into one 600 px table; the amount,
 * withdrawal and review rows appear only when their value is given.
 */
export function documentEmailHtml(a: DocumentEmailArgs): string {
  // With || an empty string falls back to gold too, which ?? would let through.
  const base = a.color || DEFAULT_COLOUR;
  const luminance = brandColorLuminance(base);
  // The header text lies on the dark background, where a dark brand colour would be unreadable:
  // #000080 has luminance 0.04 and gives white, the default gold at 0.68 stays.
  const headerColour = luminance < 0.3 ? '#ffffff' : base;
  // The amount lies on light grey, so here the light colours are replaced: yellow #FFFF00 at 0.93
  // becomes dark.
  const amountColour = luminance > 0.75 ? DARK : base;
  const onBase = brandPalette(base).onBase;
  // Escaped once here, because the header, the closing and the footer insert it as it is.
  const store = esc(a.storeName);
  const libelle = a.montantLibelle ?? 'Montant total';
  const mention = a.montantMention ?? '';
  const hasAmount = a.montant !== undefined && a.montant !== null && a.montant !== '';
  const rows: string[] = [];
  rows.push(`<tr><td style="background:${DARK};padding:24px;text-align:center"><h1 style="margin:0;font-size:22px;font-weight:bold;letter-spacing:1px;color:${esc(headerColour)}">${store}</h1></td></tr>`);
  rows.push(`<tr><td style="padding:24px 32px 8px"><h2 style="margin:0;font-size:20px;color:${DARK}">${esc(a.docType)} N° ${esc(a.ref)}</h2><p style="margin:6px 0 0;color:#6b7280">Date : ${esc(a.dateFormatted)}</p></td></tr>`);
  rows.push(
    `<tr><td style="padding:8px 32px;color:#1f2937"><p>Bonjour <strong>${esc([a.clientPrenom, a.clientNom].join(' '))}</strong>,</p>`
      + `<p>Veuillez trouver ci-joint votre <strong>${esc(a.docType.toLowerCase())}</strong> en pièce jointe (PDF).</p>`
      + '<p>Ce document est non modifiable et fait foi.</p></td></tr>',
  );
  if (hasAmount) {
    rows.push(
      `<tr><td style="padding:8px 32px"><div style="background:#f3f4f6;border-radius:8px;padding:16px;text-align:center">`
        + `<div style="color:#6b7280;font-size:13px">${esc(libelle)}</div>`
        + `<div style="font-size:26px;font-weight:bold;color:${esc(amountColour)}">${esc(a.montant)}\u00a0€</div>`
        + (mention ? `<div style="color:#6b7280;font-size:11px;margin-top:6px">${esc(mention)}</div>` : '')
        + '</div></td></tr>',
    );
  }
  // The 48h is fixed wording; the date beside it is the caller's and is not computed from it.
  if (a.dateFinRetractation) {
    rows.push(
      `<tr><td style="padding:8px 32px"><div style="background:#fff8e1;border-left:4px solid ${esc(base)};padding:12px 16px;color:#92400e">`
        + `<strong>Droit de rétractation</strong><p style="margin:6px 0 0;color:#92400e">Vous disposez d'un délai de 48h expirant le <strong>${esc(a.dateFinRetractation)}</strong>.</p>`
        + '</div></td></tr>',
    );
  }
  // The link alone brings up the invitation: consent is not looked at here, so the caller settles
  // it before passing a link.
  if (a.lienAvis) {
    rows.push(
      `<tr><td style="padding:8px 32px"><div style="background:#f3f4f6;border-radius:8px;padding:16px;text-align:center">`
        + "<p style=\"margin:0 0 12px\">Votre avis compte pour nous : il ne prend qu'une minute.</p>"
        + `<a href="${esc(a.lienAvis)}" target="_blank" rel="noopener noreferrer" style="display:inline-block;background:${esc(base)};color:${esc(onBase)};padding:10px 20px;border-radius:6px;text-decoration:none;font-weight:bold">Donner mon avis</a>`
        + '</div></td></tr>',
    );
  }
  rows.push(`<tr><td style="padding:16px 32px 24px;color:#1f2937"><p style="margin:0">Cordialement,<br><strong>${store}</strong></p></td></tr>`);
  // Without repondable the client is asked not to reply.
  const footer = a.repondable
    ? `Ce message vous est adressé par ${store}.<br>Pour toute question, répondez simplement à ce message.`
    : `Cet email a été envoyé automatiquement par ${store}.<br>Merci de ne pas répondre directement à cet email.`;
  rows.push(`<tr><td style="background:#f9fafb;border-top:1px solid #e5e7eb;padding:16px;text-align:center;color:#9ca3af;font-size:12px">${footer}</td></tr>`);
  // Nested tables and inline styles, because many mail programs ignore style sheets; the outer
  // table only centres the inner one.
  return '<!DOCTYPE html><html><head><meta charset="UTF-8"></head>'
    + `<body style="margin:0;padding:0;background:#f4f4f5;font-family:'Segoe UI', Arial, sans-serif">`
    + '<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:#f4f4f5"><tr><td align="center" style="padding:24px 0">'
    + '<table role="presentation" width="600" cellpadding="0" cellspacing="0" style="width:600px;background:#ffffff;border-radius:12px;overflow:hidden;box-shadow:0 2px 8px rgba(0,0,0,0.08)">'
    + rows.join('')
    + '</table></td></tr></table></body></html>';
}
