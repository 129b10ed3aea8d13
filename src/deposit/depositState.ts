// The deposit state page's rules: the texts of a statement's payout and sale notice, the search, the groups that
// open a payout, and the 19-column CSV file. Pure.
import { csvField } from '../core/csv.ts';
import { PAYOUT_STATUS_LABELS, roundCents } from '../pricing/rules.ts';
import { statementAmount } from './depositRules.ts';
import { formatCsvDecimal } from '../core/format.ts';

type Rec = Record<string, any>;

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy of a day or an instant (a calendar day as written); "" when empty or unreadable. */
export function depositDay(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const [y, m, d] = value.split('-');
    return `${d}/${m}/${y}`;
  }
  const d = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The payout status of a statement as the page writes it. */
export function payoutStatusText(s: Rec): string {
  const status = s?.reversement_statut;
  if (status === 'demande' && s && Object.prototype.hasOwnProperty.call(s, 'releve_signe_le')) {
    return s.releve_signe_le ? 'Relevé signé, à payer' : 'Relevé à faire signer';
  }
  const key = status === undefined || status === null ? '' : String(status);
  return Object.prototype.hasOwnProperty.call(PAYOUT_STATUS_LABELS, key) ? PAYOUT_STATUS_LABELS[key] : key;
}

/** Whether the sale notice reached the depositor, and the text that says so. */
export function saleNoticeStatus(avis: Rec | null | undefined): { ok: boolean; text: string } {
  if (!avis || !avis.envoye_le) return { ok: false, text: 'Non envoyé' };
  const day = depositDay(avis.envoye_le);
  const names = (Array.isArray(avis.canaux) ? avis.canaux : [])
    .filter((c: Rec) => c && c.resultat === 'envoye')
    .map((c: Rec) => (c.canal === 'sms' ? 'SMS' : 'e-mail'));
  if (names.length > 0) return { ok: true, text: `Envoyé le ${day} (${names.join(' et ')})` };
  return { ok: false, text: `Échec le ${day}` };
}

export interface DepositOverview {
  actif?: boolean;
  en_depot?: Rec[];
  echus?: Rec[];
  a_reverser?: Rec[];
}

const SEARCHED = ['description', 'deposant_nom', 'bon_numero', 'numero', 'numero_lot', 'vente_numero'];

export function searchDepositList<T extends Rec>(list: readonly T[] | undefined, typed: string): T[] {
  const q = typed.trim().toLowerCase();
  const all = list ?? [];
  if (!q) return [...all];
  return all.filter((e) => SEARCHED.some((f) => e[f] !== undefined && e[f] !== null && String(e[f]).toLowerCase().includes(q)));
}

/** The three figures, over the whole answer. */
export function depositFigures(o: DepositOverview | null | undefined): { enDepot: number; echus: number; du: number } {
  return {
    enDepot: o?.en_depot?.length ?? 0,
    echus: o?.echus?.length ?? 0,
    du: roundCents((o?.a_reverser ?? []).reduce((s, x) => s + statementAmount(x), 0)),
  };
}

export interface PayoutGroup {
  key: string;
  deposantId: string;
  deposantNom: string;
  statements: Rec[];
}

/** The statements at disposal grouped by depositor, in the list's order, each group opened from its first row. */
export function payoutGroups(list: readonly Rec[]): { groups: PayoutGroup[]; firstOf: Map<Rec, PayoutGroup> } {
  const byKey = new Map<string, PayoutGroup>();
  const firstOf = new Map<Rec, PayoutGroup>();
  for (const s of list) {
    if (s.reversement_statut !== 'a_disposition') continue;
    const key = s.deposant_id ? `id:${s.deposant_id}` : `nom:${s.deposant_nom ?? ''}`;
    let g = byKey.get(key);
    if (!g) {
      g = { key, deposantId: String(s.deposant_id ?? ''), deposantNom: String(s.deposant_nom ?? ''), statements: [] };
      byKey.set(key, g);
      firstOf.set(s, g);
    }
    g.statements.push(s);
  }
  return { groups: [...byKey.values()], firstOf };
}

/** The expired objects grouped by contract, in the order of their first object. */
export function expiredGroups(list: readonly Rec[]): Array<{ bonId: string; bonNumero: string; deposantNom: string; objets: Rec[] }> {
  const out = new Map<string, { bonId: string; bonNumero: string; deposantNom: string; objets: Rec[] }>();
  for (const o of list) {
    const id = String(o.bon_id ?? '');
    let g = out.get(id);
    if (!g) out.set(id, (g = { bonId: id, bonNumero: String(o.bon_numero ?? ''), deposantNom: String(o.deposant_nom ?? ''), objets: [] }));
    g.objets.push(o);
  }
  return [...out.values()];
}

/** Rounded to the cent, two decimals and a decimal comma; "" for null or empty. */
export function formatDepositCsvNumber(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
  if (!Number.isFinite(n)) return '';
  return formatCsvDecimal(roundCents(n));
}

/** One field of the file: the application's CSV field (quoted when needed, formulas neutralised). */
export const quoteDepositCsvCell = (v: unknown): string => csvField(v);

export const DEPOSIT_CSV_HEADERS = [
  'Section',
  'Déposant',
  'Contrat de dépôt-vente',
  'Objet',
  'N° inventaire',
  'Date du dépôt',
  'Échéance',
  'Jours en dépôt',
  'Prix courant',
  'Commission %',
  'Décompte',
  'Vente',
  'Date de la vente',
  'Montant dû',
  'Ancienneté (jours)',
  'Reversement',
  'Avis de vente',
  "Avis d'échéance",
  'Prix libre depuis',
] as const;

const raw = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The whole file, byte-order mark first, lines ended by CR LF. */
export function depositStateCsv(o: DepositOverview): string {
  const lines: string[][] = [[...DEPOSIT_CSV_HEADERS]];
  for (const a of o.en_depot ?? []) {
    lines.push([
      a.echu ? 'Échu' : 'En dépôt',
      raw(a.deposant_nom),
      raw(a.bon_numero),
      raw(a.description),
      raw(a.numero_lot),
      depositDay(a.date_depot),
      depositDay(a.date_echeance),
      raw(a.jours_en_depot),
      formatDepositCsvNumber(a.prix_courant),
      formatDepositCsvNumber(a.commission_pct),
      '', '', '', '', '', '', '',
      a.avis_echeance ? depositDay(a.avis_echeance.le) : '',
      a.prix_libre ? depositDay(a.prix_libre_le) : '',
    ]);
  }
  for (const s of o.a_reverser ?? []) {
    lines.push([
      'À reverser',
      raw(s.deposant_nom),
      raw(s.bon_numero),
      '', '', '', '', '', '', '',
      raw(s.numero),
      raw(s.vente_numero),
      depositDay(s.date_vente),
      formatDepositCsvNumber(s.montant_a_verser ?? s.net_a_payer),
      raw(s.anciennete_jours),
      payoutStatusText(s),
      saleNoticeStatus(s.avis).text,
      '', '',
    ]);
  }
  return `\uFEFF${lines.map((l) => l.map(quoteDepositCsvCell).join(';')).join('\r\n')}\r\n`;
}

export function depositCsvFileName(today: string): string {
  return `etat-des-depots-${today}.csv`;
}
