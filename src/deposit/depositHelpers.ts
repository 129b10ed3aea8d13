// Small constants and functions of the deposit-sale module that other screens rely on, and the texts of the
// due-date notices. Pure: no request and nothing shown.
import { DEPOSITOR_REPLY_LABELS, DUE_NOTICE_MODE_LABELS, readDate } from '../pricing/rules.ts';
import { formatDocDate } from './documentFrame.ts';
import { formatEuro } from '../core/format.ts';

export { UNRETURNABLE_REASONS } from '../stock/rules.ts';
export { formatSmelterVatDialogEuro, formatSmelterVatPanelEuro } from '../pricing/rules.ts';

type Rec = Record<string, any>;

export const METAL_BADGE_COLORS: Readonly<Record<string, string>> = { Or: 'yellow', Argent: 'grey', Platine: 'slate', Palladium: 'purple' };

export const EQUIPMENT_STATUS_COLORS: Readonly<Record<string, string>> = { en_service: 'green', en_panne: 'red', hs: 'grey' };

/** The colour of an equipment status; an unknown one takes the colour of "en_service". */
export const equipmentStatusColor = (statut: unknown) => EQUIPMENT_STATUS_COLORS[String(statut ?? '')] ?? EQUIPMENT_STATUS_COLORS.en_service;

export const EMPTY_EQUIPMENT = Object.freeze({
  type: 'ordinateur',
  statut: 'en_service',
  designation: '',
  marque: '',
  modele: '',
  numero_serie: '',
  date_achat: '',
  prochain_controle: '',
  notes: '',
});

/** The date and time of a value in the French form, "—" when empty. */
export function formatDateTimeOrDash(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const d = readDate(value);
  return d ? d.toLocaleString('fr-FR') : '—';
}

// ---- Due-date notices ------------------------------------------------------------------------------

export { DEPOSITOR_REPLY_LABELS, DUE_NOTICE_MODE_LABELS };

/** The dates of the due-date panel: "dd/MM/yyyy", "" when empty or unreadable. */
export const formatNoticeDate = (value: unknown): string => formatDocDate(value);

const label = (table: Readonly<Record<string, string>>, key: unknown) => {
  const k = String(key ?? '');
  return Object.prototype.hasOwnProperty.call(table, k) ? table[k] : k;
};

export const depositorReplyLabel = (nature: unknown) => label(DEPOSITOR_REPLY_LABELS, nature);

/** One notice as the panel writes it; null when there is none. */
export function noticeStatusText(notice: Rec | null | undefined): string | null {
  if (!notice) return null;
  if (notice.mode !== 'envoi') {
    const declared = formatNoticeDate(notice.date_declaree);
    return `${label(DUE_NOTICE_MODE_LABELS, notice.mode)}${declared ? ` (déclaré le ${declared})` : ''}, enregistré le ${formatNoticeDate(notice.le)}`;
  }
  const through = (Array.isArray(notice.canaux) ? notice.canaux : [])
    .filter((c: Rec) => c?.resultat === 'envoye')
    .map((c: Rec) => (c.canal === 'sms' ? 'SMS' : 'e-mail'));
  return `Envoyé le ${formatNoticeDate(notice.le)}${through.length ? ` (${through.join(' et ')})` : ''}`;
}

/** The guard fees owed as the panel writes them: two decimals, a decimal comma and " €". */
export function guardFeeAmountText(amount: unknown): string {
  const n = Number(amount);
  return formatEuro(Number.isFinite(n) ? n : 0);
}
