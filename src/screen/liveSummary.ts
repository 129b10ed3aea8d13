/**
 * The live summary of the transaction being entered, as the customer screen shows it: a whole HTML page (lines,
 * weights, prices, purchase taxes or VAT) in the store's colours, and the rules of the mirror that writes it into
 * the store's live session. Every text that comes from the entry (descriptions, client name, hallmarks, gem
 * details, photo addresses) is escaped here: the page is public, and the tablet sanitises it once more. Pure.
 */
import { isSupplyLine, saleVatSummary } from '../pricing/rules.ts';
import { formatNumberFr, NBSP } from '../core/format.ts';
import { STOCK_CARD_GEM_TREATMENT_LABELS } from '../pricing/rules.ts';

export interface LiveLine {
  description?: unknown;
  type_bijou?: unknown;
  categorie?: unknown;
  type_metal?: unknown;
  purete?: unknown;
  poincon?: unknown;
  photos?: unknown;
  detail_gemmo?: unknown;
  certificats?: unknown;
  pricing_mode?: unknown;
  poids_unite?: unknown;
  carats?: unknown;
  poids_grammes?: unknown;
  quantite?: unknown;
  prix_total?: unknown;
}

export interface LiveSummaryInput {
  articles: readonly LiveLine[];
  photoPlateau?: string | null;
  clientName?: string | null;
  transactionType?: 'achat' | 'vente' | 'confie' | string;
  totalBrut?: number;
  taxeTfmp115?: number;
  taxeTfmp65?: number;
  taxeTpv?: number;
  tvaMontant?: number;
  tvaIncluse?: number;
  totalTTC?: number;
  coursOr?: number | null;
  coursArgent?: number | null;
}

export interface LiveSummaryLook {
  brandColor?: unknown;
  hideAmounts?: boolean;
}

/** Kinds of session the mirror never writes over: the client is reading, filling in or signing. */
export const LIVE_PROTECTED_KINDS: readonly string[] = ['rgpd_consent', 'signature_request', 'tracfin_form', 'tracfin_signature', 'retractation', 'cgv'];

/** Whether the live session is taken by something the client is to read, answer or sign. */
export function isProtectedSession(session: { document_type?: unknown; status?: unknown } | null | undefined): boolean {
  if (!session) return false;
  return session.status === 'signature_attendue' || LIVE_PROTECTED_KINDS.includes(String(session.document_type ?? ''));
}

/** Whether the mirror's summary is still what the screen shows, and may be cleared when the mirror closes. */
export const isClearableSummary = (session: { document_type?: unknown; status?: unknown } | null | undefined): boolean =>
  !!session && session.document_type === 'contract' && session.status !== 'signature_attendue';

export const TREATMENT_LABELS: Readonly<Record<string, string>> = STOCK_CARD_GEM_TREATMENT_LABELS;

const HEX = /^#[0-9a-fA-F]{6}$/;
const SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;
const ENTITY: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text as HTML: the five special characters as entities (most texts have none and are given back as they are). */
const escapeHtml = (v: unknown): string => {
  const s = v === null || v === undefined ? '' : String(v);
  return SPECIAL.test(s) ? s.replace(SPECIALS, (c) => ENTITY[c]) : s;
};
const luma = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
};

/** The accent of the summary: the brand colour lightened towards white until its luma reaches 0.72. */
export function liveAccent(brandColor: unknown): string {
  if (typeof brandColor !== 'string' || !HEX.test(brandColor)) return '#D4AF37';
  const channels = [1, 3, 5].map((i) => parseInt(brandColor.slice(i, i + 2), 16));
  for (let step = 0; step <= 17; step++) {
    const f = step * 0.05;
    const c = channels.map((v) => Math.round(v + (255 - v) * f));
    const hex = `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    if (luma(hex) >= 0.72) return hex;
  }
  return '#ffffff';
}

const num = (v: unknown): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const e = (v: unknown) => escapeHtml(str(v));
/** Amounts and weights in French ("1 234,50"), rounded half away from zero. */
const fixed = (v: number, decimals: number): string => {
  const scale = decimals === 3 ? 1000 : 100;
  const units = Math.round(Math.abs(v) * scale);
  return formatNumberFr(((v < 0 && units !== 0 ? -1 : 1) * units) / scale, decimals);
};
const euros = (v: number) => `${fixed(v, 2)}${NBSP}€`;

/** Only addresses a picture can be read from: the web, the site itself, or an inline image. */
const IMAGE_ADDRESS = /^(?:https?:\/\/|\/|data:image\/(?:png|jpe?g|webp|gif);base64,)/i;
function imageAddress(v: unknown): string | null {
  const s = typeof v === 'string' ? v.trim() : '';
  return s && IMAGE_ADDRESS.test(s) ? s : null;
}

/** A line is shown when it has a description or a weight. */
export const isShownLine = (l: LiveLine) => str(l.description).trim() !== '' || num(l.poids_grammes) > 0;

function quantityText(l: LiveLine): string {
  if (l.pricing_mode === 'per_carat' || l.poids_unite === 'ct') {
    const carats = num(l.carats) > 0 ? num(l.carats) : num(l.poids_grammes) / 0.2;
    return `${fixed(carats, 3)}${NBSP}ct`;
  }
  if (l.pricing_mode === 'per_piece') return `${num(l.quantite) > 0 ? num(l.quantite) : 1} pc`;
  return `${fixed(num(l.poids_grammes), 2)}${NBSP}g`;
}

function gemText(l: LiveLine): string {
  const g = l.detail_gemmo && typeof l.detail_gemmo === 'object' ? (l.detail_gemmo as Record<string, unknown>) : null;
  const certs = Array.isArray(l.certificats) ? l.certificats : null;
  if (!g && !certs) return '';
  const parts: string[] = [];
  if (g) {
    if (str(g.denomination)) parts.push(str(g.denomination));
    const t = str(g.traitement);
    if (t) parts.push(`Traitement : ${TREATMENT_LABELS[t] ?? t}`);
    for (const k of ['couleur', 'clarte', 'taille']) if (str(g[k])) parts.push(str(g[k]));
  }
  const numbers = (certs ?? []).map((c) => str((c as Record<string, unknown>)?.numero)).filter(Boolean);
  if (numbers.length) parts.push(`Certif. ${numbers.join(', ')}`);
  return parts.join(' • ');
}

function lineHtml(l: LiveLine, masked: boolean): string {
  const photo = Array.isArray(l.photos) && l.photos.length ? imageAddress(l.photos[0]) : null;
  const name = str(l.description) || str(l.type_bijou) || 'Article';
  let detail = isSupplyLine(l) ? 'Fourniture' : l.type_metal && l.purete ? `${str(l.type_metal)} ${str(l.purete)}` : str(l.type_metal) || str(l.purete);
  if (l.poincon) detail += ` • ${str(l.poincon)}`;
  const gem = gemText(l);
  let out = '<div class="ld-line">';
  if (photo) out += `<img class="ld-thumb" src="${escapeHtml(photo)}" alt="Photo">`;
  out += `<div class="ld-main"><div class="ld-name">${escapeHtml(name)}</div>`;
  if (detail) out += `<div class="ld-detail">${escapeHtml(detail)}</div>`;
  if (gem) out += `<div class="ld-gem">${escapeHtml(gem)}</div>`;
  out += `</div><div class="ld-qty">${quantityText(l)}</div>`;
  if (!masked) out += `<div class="ld-price">${euros(num(l.prix_total))}</div>`;
  return `${out}</div>`;
}

function totalsHtml(i: LiveSummaryInput): string {
  const sale = i.transactionType === 'vente';
  const tva = num(i.tvaMontant);
  const taxes: Array<[string, string]> = [];
  if (num(i.taxeTfmp115) > 0) taxes.push(['Taxe forfaitaire (TFMP 11,5 %)', `- ${euros(num(i.taxeTfmp115))}`]);
  if (num(i.taxeTfmp65) > 0) taxes.push(['Taxe forfaitaire bijoux (TFMP 6,5 %)', `- ${euros(num(i.taxeTfmp65))}`]);
  if (num(i.taxeTpv) > 0) taxes.push(['Taxe sur la plus-value (TPV)', `- ${euros(num(i.taxeTpv))}`]);
  if (tva > 0) taxes.push(['TVA (20 %)', `+ ${euros(tva)}`]);
  const rows: Array<[string, string]> = [];
  if (taxes.length) rows.push([tva > 0 ? 'Total HT' : 'Total brut', euros(num(i.totalBrut))], ...taxes);
  const label = taxes.length ? (tva > 0 ? 'Total TTC' : sale ? 'Net à payer' : 'Net estimé') : sale ? 'Total' : 'Total estimé';
  const row = ([l, v]: [string, string]) => `<div class="ld-row"><span>${l}</span><span>${v}</span></div>`;
  return [
    '<div class="ld-totals">',
    rows.map(row).join(''),
    `<div class="ld-total"><span>${label}</span><span>${euros(num(i.totalTTC))}</span></div>`,
    sale && num(i.tvaIncluse) > 0 ? row(['dont TVA (20 %) comprise', euros(num(i.tvaIncluse))]) : '',
    '</div>',
  ].join('');
}

function styles(brandColor: unknown): string {
  const valid = typeof brandColor === 'string' && HEX.test(brandColor);
  const bg = valid ? brandColor : '#0a0a0a';
  const light = valid && luma(bg) > 0.6;
  const accent = liveAccent(brandColor);
  return `
    body { margin: 0; }
    .live-display { min-height: 100vh; box-sizing: border-box; padding: 24px; color: #fff; font-family: system-ui, sans-serif;
      background: radial-gradient(circle at 15% 10%, rgba(255,255,255,${light ? 0.35 : 0.12}), transparent 45%),
        radial-gradient(circle at 85% 90%, rgba(0,0,0,${light ? 0.12 : 0.3}), transparent 50%), ${bg}; }
    .ld-card { background: rgba(0,0,0,0.35); border-radius: 16px; padding: 16px 20px; margin-bottom: 16px; }
    .ld-title { font-size: 26px; font-weight: 700; margin: 0; }
    .ld-client { opacity: .8; margin-top: 4px; }
    .ld-tray { display: block; max-width: 100%; max-height: 260px; border-radius: 12px; margin: 0 auto 16px; }
    .ld-line { display: flex; align-items: center; gap: 12px; padding: 10px 0; border-bottom: 1px solid rgba(255,255,255,0.12); }
    .ld-thumb { width: 56px; height: 56px; object-fit: cover; border-radius: 8px; }
    .ld-main { flex: 1; min-width: 0; }
    .ld-name { font-weight: 600; font-size: 18px; }
    .ld-detail, .ld-gem { opacity: .75; font-size: 14px; }
    .ld-qty { white-space: nowrap; }
    .ld-price { white-space: nowrap; font-weight: 700; color: ${accent}; min-width: 96px; text-align: right; }
    .ld-waiting { opacity: .75; font-style: italic; }
    .ld-totals { margin-top: 12px; }
    .ld-row { display: flex; justify-content: space-between; padding: 4px 0; opacity: .9; }
    .ld-total { display: flex; justify-content: space-between; padding-top: 10px; margin-top: 6px; border-top: 2px solid ${accent};
      font-size: 24px; font-weight: 700; color: ${accent}; }
  `;
}

/** The whole page of the summary. */
export function liveSummaryHtml(input: LiveSummaryInput, look: LiveSummaryLook = {}): string {
  const sale = input.transactionType === 'vente';
  const masked = look.hideAmounts === true;
  const shown = (input.articles ?? []).filter(isShownLine);
  const tray = imageAddress(input.photoPlateau);
  const client = str(input.clientName).trim();
  const lines = shown.length
    ? shown.map((l) => lineHtml(l, masked)).join('')
    : `<div class="ld-waiting">${sale ? 'Sélection des articles en cours...' : 'En attente des articles...'}</div>`;
  return [
    '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Transaction en cours</title>',
    `<style>${styles(look.brandColor)}</style></head><body><div class="live-display">`,
    `<div class="ld-card"><h1 class="ld-title">${sale ? 'Votre commande' : 'Estimation en cours'}</h1>${client ? `<div class="ld-client">${e(client)}</div>` : ''}</div>`,
    tray ? `<img class="ld-tray" src="${escapeHtml(tray)}" alt="Lot">` : '',
    `<div class="ld-card">${lines}${shown.length && !masked ? totalsHtml(input) : ''}</div>`,
    '</div></body></html>',
  ].join('');
}

/** Whether the amounts are hidden on the customer screen: the network's imposed choice, else the store's. */
export function liveAmountsHidden(user: Record<string, unknown> | null | undefined, store: Record<string, unknown> | null | undefined): boolean {
  const cfg = (user?.store_network_config ?? user?.storeNetworkConfig) as Record<string, unknown> | null | undefined;
  const section = (cfg?.client_display ?? cfg?.clientDisplay) as Record<string, unknown> | null | undefined;
  if (section && section.controlled === true) return section.hide_amounts === true;
  return store?.client_display_hide_amounts === true;
}

/** The VAT included in a sale's prices: over the lines under the normal regime, a sixth of each line's price to the cent. */
export function includedSaleVat(lines: readonly LiveLine[]): number {
  // The normal rate's VAT of the lines, each to the cent, as the service counts it in the sale's amount before VAT.
  return saleVatSummary({ articles: lines }).tvaNormale;
}
