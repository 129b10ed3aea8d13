// The full backup's files: five CSV lists, the police register, the contracts and invoices, and the summary.
// Pure: built from the records read and the store, without the DOM.
import { csvField as coreCsvField } from '../../core/csv.ts';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { escapeHtml as esc } from '../../stock/rules.ts';
import { isSupplyLine, roundCents, unitPriceDecimals } from '../../pricing/rules.ts';
import { businessDay, calendarDate, DEFAULT_TIME_ZONE, formatDate, formatDateTime, formatEuro, formatNumberFr, formatWeight, wallClockDate } from '../../core/format.ts';
import { storeTimeZone } from '../../core/timeZones.ts';

type Rec = Record<string, any>;

/**
 * The order of the pairs is the order of the columns in the file. `field` is looked up on the
 * record as it is, so a misspelt one raises no type error.
 */
export type CsvColumns = ReadonlyArray<readonly [field: string, header: string]>;

export const CLIENT_COLUMNS: CsvColumns = [
  ['id', 'ID'],
  ['nom', 'Nom'],
  ['prenom', 'Prénom'],
  ['email', 'Email'],
  ['telephone', 'Téléphone'],
  ['adresse', 'Adresse'],
  ['ville', 'Ville'],
  ['code_postal', 'Code Postal'],
  ['type_piece_identite', 'Type Pièce'],
  ['numero_piece_identite', 'N° Pièce'],
  ['date_naissance', 'Date Naissance'],
  ['lieu_naissance', 'Lieu Naissance'],
  ['created_date', 'Date Création'],
];

/**
 * Values are exported as the record holds them: the date is not converted to the store's zone
 * here, unlike in the HTML documents. The two amounts are labelled as gross and as paid.
 */
export const TRANSACTION_COLUMNS: CsvColumns = [
  ['numero_transaction', 'N° Transaction'],
  ['date_transaction', 'Date'],
  ['type_transaction', 'Type'],
  ['client_nom', 'Nom Client'],
  ['client_prenom', 'Prénom Client'],
  ['client_adresse', 'Adresse Client'],
  ['client_piece_identite', 'Pièce Identité'],
  ['montant_total_ht', 'Montant brut'],
  ['montant_total_ttc', 'Montant réglé'],
  ['mode_paiement', 'Mode Paiement'],
  ['statut', 'Statut'],
  ['vendeur_nom', 'Vendeur'],
];

/**
 * Holds every article whatever its `statut`, which has its own column; the summary counts those in
 * stock separately.
 */
export const STOCK_COLUMNS: CsvColumns = [
  ['id', 'ID'],
  ['description', 'Description'],
  ['type_metal', 'Métal'],
  ['categorie', 'Catégorie'],
  ['purete', 'Pureté'],
  ['poids_grammes', 'Poids (g)'],
  ['prix_achat_unitaire', 'Prix Achat/g'],
  ['prix_achat_total', 'Prix Achat Total'],
  ['statut', 'Statut'],
  ['date_achat', 'Date Achat'],
  ['numero_lot', 'N° Lot'],
];

export const SLIP_COLUMNS: CsvColumns = [
  ['numero', 'N° Bordereau'],
  ['date_envoi', 'Date Envoi'],
  ['poids_total', 'Poids Total (g)'],
  ['nombre_articles', 'Nb Articles'],
  ['statut', 'Statut'],
  ['montant_vente', 'Montant Vente'],
];

export const QUOTE_COLUMNS: CsvColumns = [
  ['numero_devis', 'N° Devis'],
  ['date_devis', 'Date'],
  ['type_operation', 'Type'],
  ['client_nom', 'Nom Client'],
  ['client_prenom', 'Prénom Client'],
  ['montant_total', 'Montant'],
  ['statut', 'Statut'],
];

// ---- CSV ---------------------------------------------------------------------------------------------------

/**
 * One CSV field between double quotes, quotes doubled. A text that a spreadsheet would run as a formula
 * (starting with "=", "+", "-" or "@" and not a number) gets a leading apostrophe inside the quotes.
 */
export const csvField = (value: unknown): string => coreCsvField(value, { quote: 'always' });

/** The CSV text of the rows: a quoted header line, one line per row, ";" between fields; empty without rows. */
export function backupCsv(rows: readonly Rec[], columns: CsvColumns): string {
  // No header line either: the empty text is how a list without rows is recognised and left out of
  // the downloads.
  if (rows.length === 0) return '';
  // Headers go through the same quoting as the values, so each line of the file follows one
  // format.
  const lines = [columns.map(([, header]) => csvField(header)).join(';')];
  // Fields are read by name in column order, so extra fields on a record are ignored and the
  // columns line up on every row.
  for (const row of rows) lines.push(columns.map(([field]) => csvField(row?.[field])).join(';'));
  // Joined, not ended, by line breaks: a trailing one would read back as an extra empty row.
  return lines.join('\n');
}

// ---- Names and dates ---------------------------------------------------------------------------------------

/** The store's name as a file prefix: each character other than A-Z, a-z and 0-9 becomes "_". */
export const storeFilePrefix = (name: unknown) => String(name ?? '').replace(/[^A-Za-z0-9]/g, '_');

/** The export's day in the store's zone (Europe/Paris unless told), yyyy-MM-dd. */
export const backupDay = (at: Date, timeZone: string = DEFAULT_TIME_ZONE) => businessDay(at, timeZone);

/** The eight files in download order: name suffix and content type. */
export const BACKUP_FILES = [
  ['LIVRE_DE_POLICE.html', 'text/html;charset=utf-8'],
  ['CONTRATS_ET_FACTURES.html', 'text/html;charset=utf-8'],
  ['clients.csv', 'text/csv;charset=utf-8'],
  ['transactions.csv', 'text/csv;charset=utf-8'],
  ['stock.csv', 'text/csv;charset=utf-8'],
  ['bordereaux_fonte.csv', 'text/csv;charset=utf-8'],
  ['devis.csv', 'text/csv;charset=utf-8'],
  ['recap_sauvegarde.html', 'text/html;charset=utf-8'],
] as const;

/** A backup file's name: the store, the store's day of the backup, the file. */
export const backupFileName = (storeName: unknown, at: Date, suffix: string, timeZone: string = DEFAULT_TIME_ZONE) => `${storeFilePrefix(storeName)}_${backupDay(at, timeZone)}_${suffix}`;

/** A record's date as a local Date: a "yyyy-MM-dd" text is that calendar day, wherever the workstation is. */
function localDate(value: unknown): Date | null {
  // A missing date gives null rather than an Invalid Date or 1970, leaving the choice of a default
  // to the caller.
  if (value === null || value === undefined || value === '') return null;
  const text = String(value);
  // Only a text that is exactly a day matches; one with a time goes to the Date constructor as an
  // instant.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // `new Date('2026-03-05')` means midnight UTC, which is still 4 March on a machine west of
  // Greenwich. Building it from its parts gives local midnight on the 5th; months count from 0,
  // hence the − 1.
  const d = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  // Unreadable text produces a Date whose time is NaN. Returned as it is, it would make the sort
  // comparisons meaningless.
  return Number.isNaN(d.getTime()) ? null : d;
}

// Days and times as the store reads them, in its zone, whatever the workstation's.
const dayText = (value: unknown, timeZone: string, fallback = '-') => formatDate(value, timeZone) || fallback;
const momentText = (value: unknown, timeZone: string) => formatDateTime(value, timeZone);
/**
 * `calendarDate` first settles which day it is in the store's zone, then date-fns writes it out in
 * French: 2026-04-01T00:30Z for a store in Martinique gives "31 mars 2026". Without a date the
 * text is empty.
 */
const longDay = (value: unknown, timeZone: string) => {
  const d = calendarDate(value, timeZone);
  return d ? format(d, 'dd MMMM yyyy', { locale: fr }) : '';
};

/**
 * Accepts finite numbers and numeric text; everything else, including null, blank text, "n/a" and
 * "12,5" with its comma, counts as 0. Sums over records therefore never become NaN.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * A missing amount prints as zero euros, not as a dash.
 */
const amount = (v: unknown) => `${formatEuro(num(v))}`;
/**
 * Only null, undefined and empty text become a dash; a 0 is kept as "0". The result is not
 * escaped, so callers wrap it in `esc`.
 */
const orDash = (v: unknown) => (v === null || v === undefined || v === '' ? '-' : String(v));

// ---- The police register -----------------------------------------------------------------------------------

const linesOf = (t: Rec): Rec[] => (Array.isArray(t?.articles) ? t.articles.filter((l: unknown) => l && typeof l === 'object') : []);
/**
 * A purchase without a readable date gets 0, the start of 1970, and so comes before the dated
 * ones.
 */
const sortKey = (t: Rec) => localDate(t.date_transaction)?.getTime() ?? 0;

export const isConfirmed = (t: Rec) => t?.statut === 'confirmee';
/**
 * Shared by the register and the summary, so both use one definition of a confirmed purchase.
 */
export const isConfirmedPurchase = (t: Rec) => t?.type_transaction === 'achat' && isConfirmed(t);

/**
 * The register's entries: the confirmed purchases, oldest first, each reduced to its precious lines. A purchase
 * of supplies only is left out; a mixed one keeps its precious lines and the share of the amount paid they make.
 */
export function policeRegisterEntries(transactions: readonly Rec[]): Rec[] {
  const out: Rec[] = [];
  // `filter` returns a new array, so sorting it leaves the caller's list in the order read, which
  // the CSV and the contracts rely on. Purchases with equal dates keep that order, because the
  // sort is stable.
  const purchases = transactions.filter(isConfirmedPurchase).sort((a, b) => sortKey(a) - sortKey(b));
  for (const t of purchases) {
    const lines = linesOf(t);
    const precious = lines.filter((l) => !isSupplyLine(l));
    // Nothing was removed, so the record passes through unchanged with its full amount. This also
    // covers a purchase with no lines at all (0 = 0): tested after the next check, it would be
    // dropped from the register.
    if (precious.length === lines.length) {
      out.push(t);
      continue;
    }
    // Reached only when supplies were removed, so zero precious lines here means the purchase held
    // nothing else.
    if (precious.length === 0) continue;
    // The lines serve only to find the proportion; the amount shared out is what was actually
    // paid, which may differ from their sum.
    const all = lines.reduce((s, l) => s + num(l.prix_total), 0);
    const kept = precious.reduce((s, l) => s + num(l.prix_total), 0);
    const paid = num(t.montant_total_ttc);
    // With 470 paid for lines of 300 (precious) and 100 (supply), the entry shows 470 × 300 / 400
    // = 352.50. Line totals adding up to 0 would divide by zero, so the amount paid is then kept
    // whole. The spread makes a copy, since the original record still goes into the CSV and the
    // contracts.
    out.push({ ...t, articles: precious, montant_total_ttc: all === 0 ? paid : roundCents((paid * kept) / all) });
  }
  return out;
}

/**
 * Returns HTML, not text: the register joins these with `<br>` and inserts them unescaped, so each
 * value taken from the record has to be escaped in here.
 */
function lineDesignation(l: Rec): string {
  // An absent weight stays blank, while a recorded 0 is printed as a weight.
  const weight = l.poids_grammes === null || l.poids_grammes === undefined || l.poids_grammes === '' ? '' : formatWeight(num(l.poids_grammes));
  let s = `• ${esc(l.description ?? '')} (${esc(l.type_metal ?? '')}, ${esc(l.purete ?? '')}, ${weight})`;
  // Hallmark and engraving add their bracket only when present, whereas an empty metal or purity
  // still leaves its comma.
  if (l.poincon) s += ` [Poinçon: ${esc(l.poincon)}]`;
  if (l.gravure) s += ` [Gravure: "${esc(l.gravure)}"]`;
  return s;
}

/**
 * Skips missing parts so that no double space appears. The text is raw; each place that prints it
 * applies `esc`.
 */
const storeAddress = (s: Rec) => [s?.address, s?.postal_code, s?.city].filter((v) => v !== null && v !== undefined && v !== '').map(String).join(' ');

/** The register document of the backup (A4 landscape). */
export function backupPoliceRegisterHtml(entries: readonly Rec[], store: Rec, printedAt: Date): string {
  // Every day and time in the document is read in this one zone, taken from the store and not from
  // the workstation.
  const zone = storeTimeZone(store);
  // Rows keep the order of `entries`, already sorted by `policeRegisterEntries`. A purchase
  // without a number shows its position, counted from 1.
  const rows = entries
    .map(
      (t, i) => `<tr>
<td><strong>${esc(t.numero_transaction || i + 1)}</strong></td>
<td>${esc(dayText(t.date_transaction, zone))}</td>
<td><strong>${esc(t.client_nom ?? '')}</strong><br>${esc(t.client_prenom ?? '')}</td>
<td>${esc(dayText(t.client_date_naissance, zone))}<br>${esc(orDash(t.client_lieu_naissance))}</td>
<td>${esc(orDash(t.client_adresse))}</td>
<td>${esc(orDash(t.client_piece_identite))}</td>
<td>${esc(dayText(t.client_date_delivrance, zone))}<br>${esc(orDash(t.client_autorite_delivrance))}</td>
<td>${linesOf(t).map(lineDesignation).join('<br>')}</td>
<td class="num"><strong>${esc(amount(t.montant_total_ttc))}</strong></td>
</tr>`,
    )
    .join('\n');
  // Adds up the amounts of the entries, so a mixed purchase counts only for its precious share, as
  // in its row.
  const total = entries.reduce((s, t) => s + num(t.montant_total_ttc), 0);
  // Escaped once here and inserted as it is below; escaping it again would print "&amp;amp;" for a
  // name containing "&".
  const name = esc(store?.name ?? '');
  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><title>Livre de Police - ${name}</title>
<style>
@page { size: A4 landscape; margin: 10mm; }
body { font-family: Arial, sans-serif; font-size: 9px; color: #111; }
h1 { font-size: 14px; text-align: center; }
.head { text-align: center; margin-bottom: 8px; }
.notice { border: 1px solid #999; padding: 6px; margin: 8px 0; }
table { width: 100%; border-collapse: collapse; }
th { background: #1f2937; color: #fff; padding: 4px; text-align: left; }
td { border: 1px solid #ccc; padding: 3px; vertical-align: top; }
tr:nth-child(even) td { background: #f3f4f6; }
.num { text-align: right; }
.foot { margin-top: 10px; }
</style></head><body>
<h1>📖 LIVRE DE POLICE - REGISTRE DES OBJETS MOBILIERS</h1>
<div class="head"><strong>${name}</strong> - ${esc(storeAddress(store))}<br>SIRET: ${esc(store?.siret ?? '')} | Date d'édition: ${esc(formatDateTime(printedAt, zone))}</div>
<div class="notice"><strong>Obligations réglementaires :</strong> Ce registre est tenu conformément aux articles 321-7 et 321-8 du Code pénal et R. 321-1 à R. 321-9 du même code. Conservation obligatoire pendant 5 ans minimum.</div>
<table>
<thead><tr><th style="width:8%">N° Registre</th><th style="width:7%">Date</th><th style="width:12%">Vendeur (Nom, Prénom)</th><th style="width:10%">Date/Lieu Naissance</th><th style="width:13%">Domicile</th><th style="width:12%">Pièce d'Identité</th><th style="width:8%">Délivrée le/par</th><th style="width:22%">Désignation des objets</th><th style="width:8%">Montant €</th></tr></thead>
<tbody>
${rows}
</tbody></table>
<div class="foot"><strong>Total des opérations :</strong> ${entries.length} | <strong>Montant total :</strong> ${esc(amount(total))}</div>
<p>Document généré automatiquement par Kestova - ${name}</p>
<p>Ce document constitue le registre officiel des achats de métaux précieux. À présenter sur demande des autorités compétentes.</p>
</body></html>`;
}

// ---- Contracts and invoices --------------------------------------------------------------------------------

function clientName(t: Rec): string {
  // The married name is used only when the record asks for it and holds one; otherwise
  // `client_nom` stands.
  const last = t.client_nom_usage === 'marital' && t.client_nom_marital ? t.client_nom_marital : t.client_nom;
  return [t.client_prenom, last].filter((v) => v !== null && v !== undefined && v !== '').map(String).join(' ');
}

/**
 * The block of one confirmed transaction: a purchase contract, or an invoice for any other type. The purchase's
 * `montant_total_ttc` is what was paid, tax already taken off: the block shows the gross amount, the tax row,
 * then what was paid.
 */
export function backupTransactionBlock(t: Rec, store: Rec): string {
  const zone = storeTimeZone(store);
  // Decides the title, the party headings, the signature labels and how the gross is found. In a
  // purchase the store is the buyer and the client the seller; any type other than "achat" swaps
  // them.
  const purchase = t.type_transaction === 'achat';
  // A missing tax reads as 0, and the foot then has its TOTAL row alone.
  const tax = num(t.taxe_montant);
  // All lines are printed, supplies included, unlike in the register: the contract covers the
  // whole transaction.
  const lines = linesOf(t)
    .map((l) => {
      // Builds HTML piece by piece, each value escaped as it is added, so `desc` goes into the row
      // without another escape.
      let desc = esc(l.description ?? '');
      if (l.poincon) desc += ` (Poinçon: ${esc(l.poincon)})`;
      if (l.gravure) desc += ` - Gravure: "${esc(l.gravure)}"`;
      // The bare number is enough, because the column heading already carries "(g)".
      const weight = l.poids_grammes === null || l.poids_grammes === undefined || l.poids_grammes === '' ? '' : formatNumberFr(num(l.poids_grammes), 2);
      // The number of decimals depends on the price itself: 50.125 is shown as 50,125 € where two
      // decimals would hide part of it.
      const unit = l.prix_unitaire === null || l.prix_unitaire === undefined || l.prix_unitaire === '' ? '' : formatEuro(num(l.prix_unitaire), unitPriceDecimals(num(l.prix_unitaire)));
      const total = l.prix_total === null || l.prix_total === undefined || l.prix_total === '' ? '' : `<strong>${formatEuro(num(l.prix_total))}</strong>`;
      // A missing quantity prints as 1; a recorded 0 stays 0.
      return `<tr><td>${desc}</td><td>${esc(l.type_metal ?? '')}</td><td>${esc(l.purete ?? '')}</td><td>${weight}</td><td>${esc(l.quantite ?? 1)}</td><td>${esc(unit)}</td><td>${total}</td></tr>`;
    })
    .join('');
  // A purchase's gross amount comes before its tax; a sale has no tax taken off what the client paid.
  const gross = purchase ? (t.montant_total_ht ?? num(t.montant_total_ttc) + tax) : t.montant_total_ttc;
  // For the purchase in the tests: TOTAL 500, tax 30, NET À PAYER 470. If its gross is not
  // recorded, it is rebuilt as 470 + 30 = 500.
  const foot =
    `<tr class="total"><td colspan="6">TOTAL</td><td>${esc(amount(gross))}</td></tr>` +
    (tax > 0
      ? `<tr><td colspan="6">Taxe (${esc(t.taxe_type ?? '')})</td><td>- ${esc(formatEuro(tax))}</td></tr><tr class="total"><td colspan="6">NET À PAYER</td><td>${esc(amount(purchase ? t.montant_total_ttc : num(t.montant_total_ttc) - tax))}</td></tr>`
      : '');
  const name = esc(store?.name ?? '');
  const client = esc(clientName(t));
  // Escaping keeps the address inside the quotes of `src`; without a logo no `img` is written,
  // which avoids a broken image.
  const logo = store?.logo_url ? `<img src="${esc(store.logo_url)}" alt="" style="max-height:60px">` : '';
  const withdrawal = t.date_fin_retractation
    ? `<div class="box warn">⚠️ DÉLAI DE RÉTRACTATION 48H<br>Fin du délai : <strong>${esc(momentText(t.date_fin_retractation, zone))}</strong></div>`
    : '';
  // Without a stored signature the block gets a ruled line, where the printed copy can be signed
  // by hand.
  const signature = (img: unknown) => (img ? `<img src="${esc(img)}" alt="" style="max-height:50px">` : '<div class="sign-line"></div>');
  return `<section class="doc">
<div class="header">${logo}<h2>${purchase ? "CONTRAT D'ACHAT DE MÉTAUX PRÉCIEUX" : 'FACTURE DE VENTE'}</h2><div>N° ${esc(t.numero_transaction ?? '')}</div><div>Date : ${esc(longDay(t.date_transaction, zone))}</div></div>
<div class="parties">
<div class="box"><h3>${purchase ? 'ACHETEUR PROFESSIONNEL' : 'VENDEUR PROFESSIONNEL'}</h3><strong>${name}</strong><br>${esc(storeAddress(store))}<br>Tél: ${esc(store?.phone ?? '')} | Email: ${esc(store?.email ?? '')}<br>SIRET: ${esc(store?.siret ?? '')}</div>
<div class="box"><h3>${purchase ? 'VENDEUR' : 'ACHETEUR'}</h3><strong>${client}</strong><br>${esc(t.client_adresse ?? '')}<br>Né(e) le ${esc(dayText(t.client_date_naissance, zone))} à ${esc(orDash(t.client_lieu_naissance))}<br>${esc(t.client_piece_identite ?? '')}<br>Délivrée le ${esc(dayText(t.client_date_delivrance, zone))} par ${esc(orDash(t.client_autorite_delivrance))}</div>
</div>
<h3>DÉSIGNATION DES OBJETS</h3>
<table><thead><tr><th>Description</th><th>Métal</th><th>Titrage</th><th>Poids (g)</th><th>Qté</th><th>Prix/g</th><th>Total</th></tr></thead>
<tbody>${lines}</tbody><tfoot>${foot}</tfoot></table>
<div class="parties">
<div class="box"><h3>PAIEMENT</h3><strong>Mode :</strong> ${esc(orDash(t.mode_paiement))}${t.numero_cheque ? `<br><strong>N° Chèque :</strong> ${esc(t.numero_cheque)}` : ''}${t.rib_iban ? `<br><strong>IBAN :</strong> ${esc(t.rib_iban)}` : ''}</div>
${withdrawal}
</div>
<div class="parties">
<div class="sign"><strong>${purchase ? 'Le Vendeur (Client)' : "L'Acheteur (Client)"}</strong><br><em>Lu et approuvé</em>${signature(t.signature_client)}${client}</div>
<div class="sign"><strong>${purchase ? "L'Acheteur Professionnel" : 'Le Vendeur Professionnel'}</strong><br><em>Signature et cachet</em>${signature(t.signature_acheteur)}${name}</div>
</div>
<div class="small">${name} - ${esc(storeAddress(store))}<br>SIRET: ${esc(store?.siret ?? '')} | RCS: ${esc(store?.rcs ?? '')} | TVA: ${esc(store?.tva_intra ?? '')}</div>
</section>`;
}

/** The contracts document: the block of each confirmed transaction, in the order read, one per page. */
export function backupContractsHtml(transactions: readonly Rec[], store: Rec): string {
  // Confirmed sales and purchases both pass, in the order read. Each block brings its own page
  // break, so a contract never starts on the page where another one ends.
  const blocks = transactions
    .filter(isConfirmed)
    .map((t) => `${backupTransactionBlock(t, store)}<div style="page-break-after: always"></div>`)
    .join('\n');
  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><title>Contrats et Factures - ${esc(store?.name ?? '')}</title>
<style>
@page { size: A4; margin: 10mm; }
body { font-family: Arial, sans-serif; font-size: 11px; color: #111; }
.header { text-align: center; margin-bottom: 10px; }
.parties { display: flex; gap: 10px; margin: 8px 0; }
.box { flex: 1; border: 1px solid #999; padding: 6px; }
.warn { border-color: #d97706; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #ccc; padding: 3px; text-align: left; }
.total td { font-weight: bold; }
.sign { flex: 1; min-height: 80px; }
.sign-line { border-bottom: 1px solid #111; height: 40px; margin: 4px 0; }
.small { font-size: 9px; text-align: center; color: #555; }
</style></head><body>
${blocks}
</body></html>`;
}

// ---- The summary -------------------------------------------------------------------------------------------

export interface BackupRecords {
  clients: Rec[];
  /**
   * All types and statuses, unfiltered: the CSV lists them all, while the register and the
   * contracts each make their own selection.
   */
  transactions: Rec[];
  articles: Rec[];
  slips: Rec[];
  quotes: Rec[];
}

/** The summary page of the backup. */
export function backupSummaryHtml(r: BackupRecords, entries: readonly Rec[], store: Rec, at: Date): string {
  const name = esc(store?.name ?? '');
  const zone = storeTimeZone(store);
  // `format` reads a Date by the workstation's clock, so the moment is first shifted to one whose
  // local fields show the store's time. The result may be missing, and the text is then empty.
  const wall = wallClockDate(at, zone);
  const moment = esc(wall ? format(wall, 'dd/MM/yyyy HH:mm:ss') : '');
  const purchases = r.transactions.filter(isConfirmedPurchase).length;
  // Uses the same filter as the contracts document, so the count equals the number of blocks in
  // it.
  const confirmed = r.transactions.filter(isConfirmed).length;
  // Used for the figure at the top only; the line about `stock.csv` counts every article. With one
  // item in stock and one sold, the page shows 1 and 2.
  const inStock = r.articles.filter((a) => a?.statut === 'en_stock').length;
  const figure = (label: string, n: number) => `<div class="figure"><div>${label}</div><div class="n">${n}</div></div>`;
  // Neither argument is escaped, so pass only fixed text and numbers, as the calls below do, and
  // no value from a record.
  const file = (n: string, text: string) => `<li><strong>${n}</strong> - ${text}</li>`;
  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><title>Sauvegarde ${name} - ${esc(backupDay(at, zone))}</title>
<style>body { font-family: Arial, sans-serif; margin: 24px; } .figures { display: flex; gap: 12px; } .figure { border: 1px solid #ddd; padding: 8px; border-radius: 6px; } .n { font-size: 20px; font-weight: bold; }</style>
</head><body>
<h1>🏪 Sauvegarde Comptable - ${name}</h1>
<p><strong>Date d'export :</strong> ${moment}</p>
<div class="figures">${figure('📖 Livre de Police', entries.length)}${figure('📄 Contrats/Factures', confirmed)}${figure('👥 Clients', r.clients.length)}${figure('📦 Stock', inStock)}${figure('🔥 Bordereaux', r.slips.length)}</div>
<h2>📋 Livre de Police (${purchases} entrées)</h2>
<p>Registre des achats de métaux précieux conformément à l'article R.321-3 du Code Pénal.</p>
<h2>📁 Fichiers inclus dans cette sauvegarde</h2>
<ul>
${file('LIVRE_DE_POLICE.html', `Registre officiel format réglementaire (${purchases} entrées) ⭐`)}
${file('CONTRATS_ET_FACTURES.html', `Tous les contrats/factures imprimables (${confirmed}) ⭐`)}
${file('clients.csv', `Liste complète des clients (${r.clients.length})`)}
${file('transactions.csv', `Données brutes transactions (${r.transactions.length})`)}
${file('stock.csv', `Inventaire des articles (${r.articles.length})`)}
${file('bordereaux_fonte.csv', `Bordereaux fondeur (${r.slips.length})`)}
${file('devis.csv', `Devis émis (${r.quotes.length})`)}
</ul>
<p>Export généré par Kestova le ${moment}</p>
</body></html>`;
}

export interface BackupFile {
  name: string;
  /**
   * Also decides the saved text: a type starting with "text/csv" gets the byte-order mark in
   * `backupFileText`.
   */
  type: string;
  /**
   * Kept without the byte-order mark. If the mark were added at this stage, the content of an
   * empty list would no longer be empty and its file would be downloaded.
   */
  content: string;
}

/** Every file of the backup, in download order; an empty CSV list has an empty content (it is not downloaded). */
export function buildBackupFiles(r: BackupRecords, store: Rec, at: Date): BackupFile[] {
  // Computed once for both the register and the summary, so the two work from the same entries.
  const entries = policeRegisterEntries(r.transactions);
  const contents = [
    backupPoliceRegisterHtml(entries, store, at),
    backupContractsHtml(r.transactions, store),
    backupCsv(r.clients, CLIENT_COLUMNS),
    backupCsv(r.transactions, TRANSACTION_COLUMNS),
    backupCsv(r.articles, STOCK_COLUMNS),
    backupCsv(r.slips, SLIP_COLUMNS),
    backupCsv(r.quotes, QUOTE_COLUMNS),
    backupSummaryHtml(r, entries, store, at),
  ];
  // Contents are matched to names by position, so the array above must follow the order of
  // `BACKUP_FILES`. Both are plain strings to the type checker, and a swap would silently save one
  // list under another's name. The store's zone sets the day in every file name.
  return BACKUP_FILES.map(([suffix, type], i) => ({ name: backupFileName(store?.name, at, suffix, storeTimeZone(store)), type, content: contents[i] }));
}

/** The text saved for a file: a CSV list starts with the byte-order mark. */
export const backupFileText = (f: BackupFile) => (f.type.startsWith('text/csv') ? `\uFEFF${f.content}` : f.content);
