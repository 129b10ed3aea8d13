// The frame shared by the papers of a deposit sale: the A4 page and its print style, the two party boxes,
// the escaping of every value, the date and bank-account forms. Pure: no request, no DOM.
import { readDate } from '../pricing/rules.ts';
import { formatDate } from '../core/format.ts';

type Rec = Record<string, any>;

/** The depositor as the papers name them. */
export interface DepositorParty {
  nom: string;
  prenom: string;
  adresse: string;
}

export const TAX_WITHHELD_LABELS: Readonly<Record<string, string>> = {
  TFMP: 'Taxe forfaitaire sur les métaux précieux',
  TPV: 'Taxe sur les plus-values',
  Mixte: 'Taxe forfaitaire et taxe sur les plus-values',
  EXONERATION_NON_RESIDENT: 'Aucune taxe retenue (déposant non résident exonéré)',
  aucune: 'Aucune taxe retenue (exonération)',
};

export const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'text/csv': 'csv',
};

/** A value as text for the page: "&", "<", ">", the double quote and the apostrophe written as entities. */
export function escapeDocHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export function padTwoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd/MM/yyyy" of a date value on the workstation's calendar (a day "yyyy-MM-dd" as written); "" when empty or unreadable. */
export function formatDocDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())) {
    const d = readDate(value.trim());
    if (!d) return '';
    const [y, m, day] = value.trim().split('-');
    return `${day}/${m}/${y}`;
  }
  const d = readDate(value);
  return d ? formatDate(d) : '';
}

/** A bank account as the papers show it: "FR76 ... 0143"; already masked or short values as they stand. */
export function maskIban(iban: unknown): string {
  const v = String(iban ?? '').replace(/\s+/g, '').toUpperCase();
  if (!v) return '';
  if (v.includes('*') || v.includes('.') || v.length <= 8) return v;
  return `${v.slice(0, 4)} ... ${v.slice(-4)}`;
}

export function taxWithheldLabel(type: unknown): string {
  const key = type === undefined || type === null ? '' : String(type);
  return Object.prototype.hasOwnProperty.call(TAX_WITHHELD_LABELS, key) ? TAX_WITHHELD_LABELS[key] : 'Taxe retenue';
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The depositor of a paper from a transaction's client snapshot, under the married-name rule. */
export function depositorFromTransaction(t: Rec | null | undefined): DepositorParty {
  const r = t ?? {};
  const married = r.client_nom_usage === 'marital' && text(r.client_nom_marital).trim() !== '';
  return { nom: text(married ? r.client_nom_marital : r.client_nom), prenom: text(r.client_prenom), adresse: text(r.client_adresse) };
}

/** First name and surname of a party (or of a transaction's depositor), blanks left out. */
export function depositorName(party: Rec | null | undefined): string {
  const p = party && ('client_nom' in party || 'client_prenom' in party || 'client_nom_marital' in party) ? depositorFromTransaction(party) : (party ?? {});
  return [text(p.prenom).trim(), text(p.nom).trim()].filter(Boolean).join(' ');
}

function storeAddress(store: Rec): string {
  const street = text(store.address || store.adresse).trim();
  const postal = text(store.postal_code || store.code_postal).trim();
  const town = text(store.city || store.ville).trim();
  const group = [postal, town].filter(Boolean).join(' ');
  return [street, group].filter(Boolean).join(', ');
}

export function storePartyHtml(store: Rec | null | undefined): string {
  const s = store ?? {};
  return (
    `<div class="party"><div class="party-title">Le magasin</div><strong>${escapeDocHtml(s.name ?? '')}</strong><br>${escapeDocHtml(storeAddress(s))}` +
    (s.siret ? `<br>SIRET ${escapeDocHtml(s.siret)}` : '') +
    `</div>`
  );
}

export function depositorPartyHtml(party: DepositorParty): string {
  return `<div class="party"><div class="party-title">Le déposant</div><strong>${escapeDocHtml(depositorName(party))}</strong>${party.adresse ? `<br>${escapeDocHtml(party.adresse)}` : ''}</div>`;
}

export const DEPOSIT_DOCUMENT_CSS = `
@page { size: A4; margin: 12mm; @top-center { content: none; } @bottom-right { content: counter(page) " / " counter(pages); font-size: 8px; color: #777; } }
html, body { margin: 0; padding: 0; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 11px; color: #111; }
h1 { text-align: center; font-size: 20px; margin: 0 0 4px; }
.subtitle { text-align: center; font-size: 10px; color: #666; margin: 0 0 4px; }
.number { text-align: center; font-weight: bold; margin: 0 0 12px; }
.parties { display: flex; gap: 12px; margin-bottom: 12px; }
.party { flex: 1 1 0; border: 1px solid #999; padding: 8px; }
.party-title { font-variant: small-caps; font-size: 10px; color: #555; margin-bottom: 4px; }
h2 { font-variant: small-caps; font-size: 13px; border-bottom: 1px solid #333; margin: 14px 0 6px; padding-bottom: 2px; }
table { width: 100%; border-collapse: collapse; margin: 6px 0; }
th, td { border: 1px solid #999; padding: 4px 6px; text-align: left; vertical-align: top; }
th { background: #222; color: #fff; font-weight: normal; }
td.num, th.num { text-align: right; white-space: nowrap; }
tr { page-break-inside: avoid; break-inside: avoid; }
.lot { color: #777; font-size: 9px; }
table.totals { width: 60%; margin-left: 40%; border: none; }
table.totals td { border: none; border-bottom: 1px solid #ccc; }
table.totals tr.net td { font-size: 13px; font-weight: bold; border-top: 2px solid #111; }
.mention { font-size: 9px; }
.declaration { border: 2px solid #111; padding: 8px; margin: 10px 0; }
.signatures { display: flex; gap: 12px; margin-top: 12px; }
.signature { flex: 1 1 0; border: 1px solid #999; height: 90px; padding: 4px; font-size: 10px; }
.signature img { max-height: 60px; }
.footer { font-size: 8px; color: #555; border-top: 1px solid #ccc; margin-top: 14px; padding-top: 4px; }
@media screen { body { background: #eee; } .sheet { background: #fff; width: 210mm; margin: 0 auto; padding: 12mm; box-sizing: border-box; } }
`;

/** A whole paper: its escaped title, the frame's style sheet and its body as the builder wrote it. */
export function depositDocumentHtml(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>${escapeDocHtml(title)}</title><style>${DEPOSIT_DOCUMENT_CSS}</style></head><body><div class="sheet">${body}</div></body></html>`;
}
