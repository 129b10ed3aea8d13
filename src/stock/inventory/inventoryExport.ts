// What both inventory exports share, and the CSV file written by hand: ";" between fields, never quoted,
// a line feed after every line, text cells cleaned so that a spreadsheet neither splits nor runs them.

import { csvField } from '../../core/csv.ts';
import { format, parseISO } from 'date-fns';
import { readDate } from '../../pricing/rules.ts';
import { CONSIGNED_STATUS_LABELS, isClientOwnedArticle, OWN_ARTICLES_LABEL, offStockEntryText, summaryOfItems, type Marks, type OffStockEntry, type InventorySummary } from './inventoryRules.ts';
import { formatCsvDecimal } from '../../core/format.ts';

type Rec = Record<string, any>;

export interface InventoryExportInput {
  inventory: Rec;
  /** The expected articles of an open inventory, or the stored entries of a closed one. */
  items: readonly Rec[];
  marks: Marks;
  offStock: readonly OffStockEntry[];
  storeName?: unknown;
}

/** The calendar day of a date field as "yyyy-MM-dd", the day read as a UTC date; null when unreadable. */
export function utcDay(value: unknown): string | null {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) return Number.isNaN(parseISO(value).getTime()) ? null : value;
  const d = readDate(value);
  return d ? d.toISOString().slice(0, 10) : null;
}

/** A day shown "dd/MM/yyyy"; "" when unreadable. */
export function frenchDay(value: unknown): string {
  const day = utcDay(value);
  return day ? format(parseISO(day), 'dd/MM/yyyy') : '';
}

/** "inventaire_{type}_{yyyy-MM-dd}.csv" or ".pdf"; null when the inventory has no readable date. */
export function inventoryFileName(inventory: Rec, extension: 'csv' | 'pdf'): string | null {
  const day = utcDay(inventory.date_inventaire);
  return day ? `inventaire_${String(inventory.type_inventaire ?? '')}_${day}.${extension}` : null;
}

export const NO_DATE_EXPORT = "Cet inventaire n'a pas de date : il ne peut pas être exporté.";

export const typeWord = (inventory: Rec) => (inventory.type_inventaire === 'annuel' ? 'ANNUEL' : 'PERIODIQUE');
export const ownershipLabel = (item: Rec) => (isClientOwnedArticle(item) ? CONSIGNED_STATUS_LABELS[item.statut] : 'Stock');

export interface ExportModel {
  summary: InventorySummary;
  missingClientObjects: Rec[];
}

export function exportModel(input: InventoryExportInput): ExportModel {
  return {
    summary: summaryOfItems(input.items, input.marks, input.offStock),
    missingClientObjects: input.items.filter((a) => isClientOwnedArticle(a) && input.marks.get(String(a.id))?.present !== true),
  };
}

/** A text cell: runs of ";" and line breaks become one blank, and a cell a spreadsheet would run starts with "'". */
export const inventoryCsvText = (value: unknown): string => csvField(value === '' ? null : value, { breaks: 'blank' });

/** A number cell with two decimals and a decimal comma, no thousands separator; 0 when unreadable. */
export function inventoryCsvDecimal(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return formatCsvDecimal(Number.isFinite(n) ? n : 0);
}

const noteOf = (input: InventoryExportInput, item: Rec) => input.marks.get(String(item.id))?.notes ?? '';

/** The CSV text, without its byte-order mark. */
export function inventoryCsv(input: InventoryExportInput): string {
  const { summary: s, missingClientObjects } = exportModel(input);
  const inv = input.inventory;
  const t = inventoryCsvText;
  const d = inventoryCsvDecimal;
  const lines: string[] = [
    `INVENTAIRE;${typeWord(inv)}`,
    `Date;${t(frenchDay(inv.date_inventaire))}`,
    `Magasin;${t(input.storeName)}`,
    `Responsable;${t(inv.responsable_nom)}`,
    '',
    'RÉSUMÉ',
    `${OWN_ARTICLES_LABEL};${s.total_articles_theorique}`,
    `Articles pointés;${s.total_articles_pointes}`,
    `Articles manquants;${s.total_articles_manquants}`,
    `Articles hors stock relevés;${input.offStock.length}`,
    `Objets confiés par les clients;${s.total_objets_confies}`,
    `Objets confiés manquants;${s.objets_confies_manquants}`,
    `Valeur théorique (€);${d(s.valeur_totale_theorique)}`,
    `Valeur pointée (€);${d(s.valeur_totale_pointee)}`,
    `Poids Or total (g);${d(s.poids_or_total)}`,
    `Poids Argent total (g);${d(s.poids_argent_total)}`,
    'Valeur et poids : stock du magasin seulement, hors objets confiés',
    '',
  ];
  if (missingClientObjects.length > 0) {
    lines.push('OBJETS CONFIÉS MANQUANTS (BIENS DE CLIENTS)', 'Nature;Description;Métal;Pureté;Poids (g);Transaction;Notes');
    for (const a of missingClientObjects) {
      lines.push([t(ownershipLabel(a)), t(a.description), t(a.type_metal), t(a.purete), d(a.poids_grammes), t(a.transaction_id), t(noteOf(input, a))].join(';'));
    }
    lines.push('');
  }
  lines.push('DÉTAIL DES ARTICLES', 'Statut;Propriété;Description;Métal;Pureté;Poids (g);Valeur (€);Transaction;Notes');
  for (const a of input.items) {
    const client = isClientOwnedArticle(a);
    const mark = input.marks.get(String(a.id));
    lines.push(
      `${mark?.present === true ? 'PRÉSENT' : 'NON POINTÉ'};${client ? t(ownershipLabel(a)) : 'Stock'};${t(a.description)};${t(a.type_metal)};${t(a.purete)};${d(a.poids_grammes)};${client ? '' : d(a.prix_achat_total)};${t(a.transaction_id)};${t(mark?.notes)}`,
    );
  }
  if (input.offStock.length > 0) {
    lines.push('', 'ARTICLES HORS STOCK RELEVÉS AU SCAN', 'Type;Code-barres;Description;Quantité en stock;Quantité comptée;En trop;Nombre de scans');
    for (const e of input.offStock) {
      const surplus = e.type === 'surplus';
      lines.push(
        [
          surplus ? 'EN TROP' : 'INCONNU',
          t(e.code_barres),
          t(surplus ? e.description : offStockEntryText(e)),
          surplus ? String(e.quantite_stock ?? '') : '',
          surplus ? String(e.quantite_comptee ?? '') : '',
          surplus ? String(e.ecart ?? '') : '',
          String(e.nombre_scans ?? 1),
        ].join(';'),
      );
    }
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** The file's bytes: the byte-order mark, then the text in UTF-8. */
export function inventoryCsvBytes(input: InventoryExportInput): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${inventoryCsv(input)}`);
}
