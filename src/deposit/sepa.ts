// The ISO 20022 credit-transfer initiation (pain.001.001.03) of the chosen pending transfers, built in the page
// for the bank's professional site. Pure: the page downloads the text.
import { ibanRefusalMessage, isValidBic, normalizeBankCode } from './bankDetails.ts';
import { transferClientName } from './transfers.ts';
import { easterMonthDay } from '../staff/rules.ts';
import { DEFAULT_TIME_ZONE, zonedParts } from '../core/format.ts';

type Rec = Record<string, any>;

/** The prefix of every message identifier of the files this shop sends its bank. */
export const SEPA_MESSAGE_ID_PREFIX = 'BRASKO-';
export const SEPA_PAYMENT_ID_PREFIX = 'PMT-';
export const SEPA_NAMESPACE = 'urn:iso:std:iso:20022:tech:xsd:pain.001.001.03';
export const NO_BANK_ACCOUNT_MESSAGE =
  'Aucun compte bancaire configuré pour ce magasin.\nAjoutez votre IBAN dans Paramètres Magasin, onglet Général, rubrique « Comptes bancaires (virements SEPA) ».';
export const CREDITOR_NAME_MAX = 70;
export const REMITTANCE_MAX = 140;
const NAME_MAX = 140;

export type SepaKind = 'standard' | 'instant';

export interface SepaDebitAccount {
  titulaire?: string;
  iban?: string;
  bic?: string;
  label?: string;
  banque?: string;
}

export interface SepaExport {
  rows: readonly Rec[];
  kind: SepaKind;
  /** The requested execution day, yyyy-MM-dd. */
  executionDate: string;
  account: SepaDebitAccount | null | undefined;
  store: Rec | null | undefined;
  now: Date;
  /** The number of this export among all those the service made: it makes the file's identifiers unique. */
  sequence: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The stamp yyyyMMddHHmmss of the export's identifiers, in the store's time zone. */
export function sepaStamp(d: Date, timeZone = DEFAULT_TIME_ZONE): string {
  const p = zonedParts(d, timeZone);
  return `${p.year}${pad(p.month)}${pad(p.day)}${pad(p.hour)}${pad(p.minute)}${pad(p.second)}`;
}

/** "virements_sepa_<yyyyMMdd_HHmm>-<sequence>.xml", in the store's time zone: two exports of one minute have two names. */
export function sepaFileName(d: Date, sequence: number, timeZone = DEFAULT_TIME_ZONE): string {
  const stamp = sepaStamp(d, timeZone);
  return `virements_sepa_${stamp.slice(0, 8)}_${stamp.slice(8, 12)}-${sequence}.xml`;
}

/**
 * The file's message identifier: the stamp and the export's number, counted over every store of the service, so
 * that no two files carry the same one (35 characters at most: "BRASKO-" and the stamp leave 13 digits).
 */
export const sepaMessageId = (d: Date, sequence: number) => `${SEPA_MESSAGE_ID_PREFIX}${sepaStamp(d)}-${sequence}`;
export const sepaPaymentId = (d: Date, sequence: number) => `${SEPA_PAYMENT_ID_PREFIX}${sepaStamp(d)}-${sequence}`;

// ---- Execution date ---------------------------------------------------------------------------------------------

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const dayParts = (day: string) => {
  const m = DAY_RE.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? date : null;
};
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
const frDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * Whether TARGET2, the euro settlement system, is closed that day (yyyy-MM-dd): Saturdays, Sundays, 1 January,
 * Good Friday, Easter Monday, 1 May, 25 and 26 December.
 */
export function target2Closed(day: string): boolean {
  const d = dayParts(day);
  if (!d) return false;
  const weekday = d.getUTCDay();
  if (weekday === 0 || weekday === 6) return true;
  const md = day.slice(5);
  if (md === '01-01' || md === '05-01' || md === '12-25' || md === '12-26') return true;
  const easter = easterMonthDay(d.getUTCFullYear());
  const easterDay = Date.UTC(d.getUTCFullYear(), easter.month - 1, easter.day);
  const offset = Math.round((d.getTime() - easterDay) / 86_400_000);
  return offset === -2 || offset === 1;
}

/** The next day after `day` on which TARGET2 settles: the execution day of a standard transfer ordered that day (J+1). */
export function nextTarget2Day(day: string): string {
  const d = dayParts(day);
  if (!d) return day;
  do d.setUTCDate(d.getUTCDate() + 1);
  while (target2Closed(dayText(d)));
  return dayText(d);
}

/** The day of the file: an instant transfer leaves today; a standard one on the day asked. */
export const sepaExecutionDay = (kind: SepaKind, asked: string, today: string) => (kind === 'instant' ? today : asked);

/** The last day a standard transfer may be asked for: one year after `today` (28 February for a 29 February). */
export function lastSepaExecutionDay(today: string): string {
  const d = dayParts(today);
  if (!d) return today;
  const next = new Date(Date.UTC(d.getUTCFullYear() + 1, d.getUTCMonth(), 1));
  next.setUTCDate(Math.min(d.getUTCDate(), new Date(Date.UTC(next.getUTCFullYear(), next.getUTCMonth() + 1, 0)).getUTCDate()));
  return dayText(next);
}

/** The days a standard transfer ordered `today` may be asked for: the TARGET2 business days from J+1 to a year ahead. */
export function sepaExecutionDays(today: string): string[] {
  const last = lastSepaExecutionDay(today);
  const out: string[] = [];
  for (let day = nextTarget2Day(today); day <= last; day = nextTarget2Day(day)) out.push(day);
  return out;
}

/**
 * Why the execution day asked cannot be written, or null: not a day, in the past, before J+1, more than a year
 * ahead, or a day TARGET2 does not settle, for a standard transfer; each refusal names the next business day.
 */
export function sepaExecutionDateRefusal(kind: SepaKind, asked: string, today: string): string | null {
  if (kind === 'instant') return null;
  if (!dayParts(asked)) return "Date d'exécution invalide : une date jj/mm/aaaa est attendue.";
  if (asked < today) return `La date d'exécution du ${frDay(asked)} est passée : choisissez une date à venir.`;
  const first = nextTarget2Day(today);
  if (asked < first) return `Un virement standard s'exécute au plus tôt le jour ouvré suivant : le ${frDay(first)}.`;
  const last = lastSepaExecutionDay(today);
  if (asked > last) return `La date d'exécution du ${frDay(asked)} est à plus d'un an (au plus tard le ${frDay(last)}) : le prochain jour ouvré est le ${frDay(first)}.`;
  if (target2Closed(asked)) {
    return `Le ${frDay(asked)} n'est pas un jour ouvré des banques (week-end ou jour de fermeture de TARGET2) : le prochain jour ouvré est le ${frDay(nextTarget2Day(asked))}.`;
  }
  return null;
}

export function escapeXml(text: unknown): string {
  const s = String(text ?? '');
  return /[&<>]/.test(s) ? s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : s;
}

/** The first `max` characters (a text of no more UTF-16 units than that is whole). */
const cut = (text: string, max: number) => (text.length <= max ? text : Array.from(text).slice(0, max).join(''));

const cents = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(12))) : 0;
};
const amountText = (c: number) => `${c < 0 ? '-' : ''}${Math.floor(Math.abs(c) / 100)}.${pad(Math.abs(c) % 100)}`;

/** The creditor's name: the seller's name cut at 70 characters, else the account holder typed with the RIB. */
export function creditorName(row: Rec): string {
  const name = cut(transferClientName(row).trim(), CREDITOR_NAME_MAX).trim();
  if (name) return name;
  return cut(String(row.rib_titulaire ?? '').trim(), CREDITOR_NAME_MAX).trim();
}

export function remittanceText(row: Rec): string {
  const text =
    row.origine === 'depot_vente'
      ? `Reversement depot-vente ${row.depot_reversement?.releve_numero || row.numero_transaction || ''}`
      : `Achat metaux ${row.numero_transaction ?? ''}`;
  return cut(text, REMITTANCE_MAX);
}

const rowName = (row: Rec, index: number) => String(row.numero_transaction || `TX${index + 1}`);

/**
 * Why the file cannot be made, or null: no debit account or IBAN, a debit IBAN or a row's IBAN the bank would
 * refuse, or a row without any creditor name. Each refused row is named.
 */
export function sepaExportRefusal(rows: readonly Rec[], account: SepaDebitAccount | null | undefined, names: readonly string[] = rows.map(creditorName)): string | null {
  if (!account || !normalizeBankCode(account.iban)) return NO_BANK_ACCOUNT_MESSAGE;
  const debit = ibanRefusalMessage(account.iban);
  if (debit) return `Compte débiteur : ${debit}`;
  const faults: string[] = [];
  rows.forEach((row, i) => {
    if (!(cents(row.montant_total_ttc) > 0)) faults.push(`${rowName(row, i)} : montant à virer nul ou négatif.`);
    const iban = ibanRefusalMessage(row.rib_iban);
    if (iban) faults.push(`${rowName(row, i)} : ${iban}`);
    if (!names[i]) faults.push(`${rowName(row, i)} : nom du bénéficiaire manquant (ni nom du client, ni titulaire du RIB).`);
  });
  return faults.length ? `Export SEPA refusé, aucun fichier n'est créé :\n${faults.join('\n')}` : null;
}

export class SepaExportRefused extends Error {}

function agent(bic: unknown, indent: string): string {
  const code = normalizeBankCode(bic);
  const inner = isValidBic(code) ? `${indent}    <BIC>${escapeXml(code)}</BIC>` : `${indent}    <Othr>\n${indent}      <Id>NOTPROVIDED</Id>\n${indent}    </Othr>`;
  return `${indent}  <FinInstnId>\n${inner}\n${indent}  </FinInstnId>`;
}

/** The pain.001.001.03 text of the rows, in their order; null with no row. Raises `SepaExportRefused` with the reason. */
export function buildSepaCreditTransferXml({ rows, kind, executionDate, account, store, now, sequence }: SepaExport): string | null {
  if (rows.length === 0) return null;
  const names = rows.map(creditorName);
  const refusal = sepaExportRefusal(rows, account, names);
  if (refusal) throw new SepaExportRefused(refusal);
  const acc = account as SepaDebitAccount;
  const debtor = cut(String(acc.titulaire || store?.name || 'Kestova'), NAME_MAX);
  const amounts = rows.map((r) => cents(r.montant_total_ttc ?? 0));
  const total = amountText(amounts.reduce((a, b) => a + b, 0));
  const n = String(rows.length);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<Document xmlns="${SEPA_NAMESPACE}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">`,
    '  <CstmrCdtTrfInitn>',
    '    <GrpHdr>',
    `      <MsgId>${sepaMessageId(now, sequence)}</MsgId>`,
    `      <CreDtTm>${now.toISOString()}</CreDtTm>`,
    `      <NbOfTxs>${n}</NbOfTxs>`,
    `      <CtrlSum>${total}</CtrlSum>`,
    '      <InitgPty>',
    `        <Nm>${escapeXml(debtor)}</Nm>`,
    '      </InitgPty>',
    '    </GrpHdr>',
    '    <PmtInf>',
    `      <PmtInfId>${sepaPaymentId(now, sequence)}</PmtInfId>`,
    '      <PmtMtd>TRF</PmtMtd>',
    `      <NbOfTxs>${n}</NbOfTxs>`,
    `      <CtrlSum>${total}</CtrlSum>`,
    '      <PmtTpInf>',
    '        <SvcLvl>',
    `          <Cd>${kind === 'instant' ? 'INST' : 'SEPA'}</Cd>`,
    '        </SvcLvl>',
    ...(kind === 'instant' ? ['        <LclInstrm>', '          <Cd>INST</Cd>', '        </LclInstrm>'] : []),
    '      </PmtTpInf>',
    `      <ReqdExctnDt>${escapeXml(executionDate)}</ReqdExctnDt>`,
    '      <Dbtr>',
    `        <Nm>${escapeXml(debtor)}</Nm>`,
    '      </Dbtr>',
    '      <DbtrAcct>',
    '        <Id>',
    `          <IBAN>${escapeXml(normalizeBankCode(acc.iban))}</IBAN>`,
    '        </Id>',
    '      </DbtrAcct>',
    '      <DbtrAgt>',
    agent(acc.bic, '      '),
    '      </DbtrAgt>',
    '      <ChrgBr>SLEV</ChrgBr>',
  ];
  let body = '';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    body +=
      '      <CdtTrfTxInf>\n        <PmtId>\n' +
      `          <EndToEndId>${escapeXml(cut(rowName(row, i), 35))}</EndToEndId>\n` +
      '        </PmtId>\n        <Amt>\n' +
      `          <InstdAmt Ccy="EUR">${amountText(amounts[i])}</InstdAmt>\n` +
      '        </Amt>\n        <CdtrAgt>\n' +
      agent(row.rib_bic, '        ') +
      '\n        </CdtrAgt>\n        <Cdtr>\n' +
      `          <Nm>${escapeXml(names[i])}</Nm>\n` +
      '        </Cdtr>\n        <CdtrAcct>\n          <Id>\n' +
      `            <IBAN>${escapeXml(normalizeBankCode(row.rib_iban))}</IBAN>\n` +
      '          </Id>\n        </CdtrAcct>\n        <RmtInf>\n' +
      `          <Ustrd>${escapeXml(remittanceText(row))}</Ustrd>\n` +
      '        </RmtInf>\n      </CdtTrfTxInf>\n';
  }
  return `${out.join('\n')}\n${body}    </PmtInf>\n  </CstmrCdtTrfInitn>\n</Document>\n`;
}
