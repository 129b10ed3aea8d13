// Deposit sale: the display states of deposited objects, dates and download names, and the data of a payout statement.
// Pure: no request and nothing shown.
import { parseAmountOrNull, readDate, roundCents } from '../pricing/rules.ts';

type Rec = Record<string, any>;

/** Days after a valid due-date notice without answer before the objects' price becomes free; also the default delay before guard fees. */
export const NOTICE_FREE_PRICE_DAYS = 30;

export type DepositStateColour = 'teal' | 'blue' | 'green' | 'grey' | 'amber';

/** Label and colour of a deposited object's display state. */
export const DEPOSIT_OBJECT_STATES: Readonly<Record<string, { label: string; colour: DepositStateColour }>> = {
  en_vente: { label: 'En vente', colour: 'teal' },
  vendu: { label: 'Vendu', colour: 'blue' },
  reverse: { label: 'Reversé', colour: 'green' },
  restitue: { label: 'Restitué', colour: 'grey' },
  ailleurs: { label: 'Dans une autre agence', colour: 'amber' },
};

/** The badge of a state; a state missing from the table shows its raw value in grey. */
export function depositObjectState(etat: unknown): { label: string; colour: DepositStateColour } {
  const key = etat === undefined || etat === null ? '' : String(etat);
  return Object.prototype.hasOwnProperty.call(DEPOSIT_OBJECT_STATES, key) ? DEPOSIT_OBJECT_STATES[key] : { label: key, colour: 'grey' };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date as "dd/MM/yyyy" (a calendar day "yyyy-MM-dd" as written, an instant on the workstation's calendar); "" when empty. */
export function formatDepositDetailDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const [y, m, d] = value.split('-');
    return `${d}/${m}/${y}`;
  }
  const d = readDate(value);
  return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

export { blobFileName } from '../documents/rules.ts';

export { depositorName } from './documentFrame.ts';

/** What a statement pays out: `montant_a_verser`, else `net_a_payer`; a value that is no number counts 0. */
export function statementAmount(s: Rec): number {
  return parseAmountOrNull(s?.montant_a_verser) ?? parseAmountOrNull(s?.net_a_payer) ?? 0;
}

/** The mention a depositor copies when taking back every object of a custody receipt. */
export function confieReturnMention(name: string, depositDate: string, count: number): string {
  return `Je soussigné(e) ${name}, reconnais avoir récupéré ce jour l'intégralité des ${count} objet(s) que j'avais déposé(s) en confié le ${depositDate}, dans l'état où ils m'ont été remis. Je dégage le dépositaire de toute responsabilité ultérieure.`;
}

/** The mention a depositor copies when taking back objects of a deposit-sale contract. */
export function depositSaleReturnMention(name: string, depositDate: string, count: number): string {
  return `Je soussigné(e) ${name}, reconnais avoir repris ce jour les ${count} objet(s) énuméré(s) sur le présent bon, confié(s) en dépôt-vente le ${depositDate}, dans l'état où ils m'ont été remis. Je dégage le dépositaire de toute responsabilité ultérieure relative à ces objets.`;
}

/** The mention counts as copied from the whole part of 80 % of its length, blanks at both ends not counted. */
export function mentionCopied(typed: string, mention: string): boolean {
  return typed.trim().length >= Math.floor(mention.length * 0.8);
}

/** A typed amount: null when blank; the first "," read as the decimal point; null when that is no finite number. */
export function parseDecimalInput(text: unknown): number | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** The amendment request built from the fields typed per object, the chosen day and the reason. */
export function amendmentRequest(
  fields: Record<string, { prix?: string; plancher?: string }>,
  day: string,
  motif: string,
): { lignes: Array<{ article_id: string; prix?: number; plancher?: number }>; echeance?: string; motif: string | null } {
  const lignes: Array<{ article_id: string; prix?: number; plancher?: number }> = [];
  for (const [id, f] of Object.entries(fields)) {
    const prix = parseDecimalInput(f.prix);
    const plancher = parseDecimalInput(f.plancher);
    if (prix === null && plancher === null) continue;
    lignes.push({ article_id: id, ...(prix !== null ? { prix } : {}), ...(plancher !== null ? { plancher } : {}) });
  }
  const out: { lignes: typeof lignes; echeance?: string; motif: string | null } = { lignes, motif: motif.trim() || null };
  if (/^\d{4}-\d{2}-\d{2}$/.test(day)) {
    const [y, m, d] = day.split('-').map(Number);
    out.echeance = new Date(y, m - 1, d, 12, 0, 0).toISOString();
  }
  return out;
}
