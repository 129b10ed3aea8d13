// The ISO 20022 credit-transfer initiation (pain.001.001.03) of the chosen pending transfers, built in the page
// for the bank's professional site. Pure: the page downloads the text.
import { ibanRefusalMessage, isValidBic, normalizeBankCode } from './bankDetails.ts';
import { transferClientName } from './transfers.ts';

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
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The local stamp yyyyMMddHHmmss of the export's identifiers. */
export function sepaStamp(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** "virements_sepa_<yyyyMMdd_HHmm>.xml", in local time. */
export function sepaFileName(d: Date): string {
  return `virements_sepa_${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}.xml`;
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
export function buildSepaCreditTransferXml({ rows, kind, executionDate, account, store, now }: SepaExport): string | null {
  if (rows.length === 0) return null;
  const names = rows.map(creditorName);
  const refusal = sepaExportRefusal(rows, account, names);
  if (refusal) throw new SepaExportRefused(refusal);
  const acc = account as SepaDebitAccount;
  const stamp = sepaStamp(now);
  const debtor = cut(String(acc.titulaire || store?.name || 'Kestova'), NAME_MAX);
  const amounts = rows.map((r) => cents(r.montant_total_ttc ?? 0));
  const total = amountText(amounts.reduce((a, b) => a + b, 0));
  const n = String(rows.length);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<Document xmlns="${SEPA_NAMESPACE}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">`,
    '  <CstmrCdtTrfInitn>',
    '    <GrpHdr>',
    `      <MsgId>${SEPA_MESSAGE_ID_PREFIX}${stamp}</MsgId>`,
    `      <CreDtTm>${now.toISOString()}</CreDtTm>`,
    `      <NbOfTxs>${n}</NbOfTxs>`,
    `      <CtrlSum>${total}</CtrlSum>`,
    '      <InitgPty>',
    `        <Nm>${escapeXml(debtor)}</Nm>`,
    '      </InitgPty>',
    '    </GrpHdr>',
    '    <PmtInf>',
    `      <PmtInfId>${SEPA_PAYMENT_ID_PREFIX}${stamp}</PmtInfId>`,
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
