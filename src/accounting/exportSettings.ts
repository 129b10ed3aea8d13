/**
 * The store's settings of the accounting exports (`accounting_export_config`): the three journal codes and the
 * mapping of the default chart of accounts to the shop's own numbers. The page edits them; the service writes
 * them into the journal CSV and the FEC file. Free of React and of the DOM.
 */

export type JournalKey = 'achat' | 'vente' | 'od';
export type JournalCodes = Record<JournalKey, string>;

export const DEFAULT_JOURNAL_CODES: Readonly<JournalCodes> = { achat: 'ACH', vente: 'VTE', od: 'OD' };

export const JOURNAL_LABELS: Readonly<Record<JournalKey, string>> = { achat: 'Achats', vente: 'Ventes', od: 'Opérations diverses' };

/** The default accounts of the exports, in ascending order of number. */
export const DEFAULT_CHART_OF_ACCOUNTS: ReadonlyArray<{ numero: string; libelle: string }> = [
  { numero: '401000', libelle: 'Fournisseurs' },
  { numero: '411000', libelle: 'Clients' },
  { numero: '445660', libelle: 'TVA déductible' },
  { numero: '445710', libelle: 'TVA collectée' },
  { numero: '447100', libelle: 'Taxe forfaitaire métaux précieux (TFMP)' },
  { numero: '447200', libelle: 'Taxe plus-values (TPV)' },
  { numero: '607100', libelle: 'Achats bijoux' },
  { numero: '607200', libelle: 'Achats pièces' },
  { numero: '607300', libelle: 'Achats lingots' },
  { numero: '607400', libelle: 'Achats argent' },
  { numero: '607500', libelle: 'Achats scellés' },
  { numero: '607600', libelle: 'Achats emballages (écrins, sachets)' },
  { numero: '706100', libelle: 'Prestations de services (frais de garde)' },
  { numero: '707100', libelle: 'Ventes bijoux' },
  { numero: '707200', libelle: 'Ventes pièces' },
  { numero: '707300', libelle: 'Ventes lingots' },
  { numero: '707400', libelle: 'Ventes argent' },
  { numero: '708200', libelle: 'Commissions et courtages' },
  { numero: '708500', libelle: 'Ports et frais accessoires facturés' },
  { numero: '708800', libelle: "Autres produits d'activités annexes (scellés)" },
  { numero: '708810', libelle: 'Ventes emballages (écrins, sachets)' },
];

const DEFAULT_NUMBERS = new Set(DEFAULT_CHART_OF_ACCOUNTS.map((a) => a.numero));

export const accountLabel = (numero: string): string => DEFAULT_CHART_OF_ACCOUNTS.find((a) => a.numero === numero)?.libelle ?? '';

export type ExportConfig = Record<string, unknown> & { journals?: Partial<Record<JournalKey, unknown>>; accounts?: Record<string, unknown> };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored configuration, or an empty one when the store has none (or something else than a record). */
export const exportConfigOf = (stored: unknown): ExportConfig => (isRecord(stored) ? (stored as ExportConfig) : {});

/** The journal codes in use: each stored code, or its default when missing or blank. */
export function journalCodesOf(stored: unknown): JournalCodes {
  const j = exportConfigOf(stored).journals;
  const pick = (k: JournalKey) => {
    const v = isRecord(j) ? j[k] : undefined;
    return typeof v === 'string' && v.trim() ? v : DEFAULT_JOURNAL_CODES[k];
  };
  return { achat: pick('achat'), vente: pick('vente'), od: pick('od') };
}

/** The stored mapping, default number → the store's number, texts only. */
export function accountMappingOf(stored: unknown): Record<string, string> {
  const a = exportConfigOf(stored).accounts;
  const out: Record<string, string> = {};
  if (!isRecord(a)) return out;
  for (const [k, v] of Object.entries(a)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The number written for a default account: the store's own when it has one, else the default. */
export function mappedAccount(stored: unknown, numero: string): string {
  const own = accountMappingOf(stored)[numero]?.trim();
  return own ? own : numero;
}

/** The configuration saved by the journal-codes card: the stored one with `journals` replaced. */
export function withJournalCodes(stored: unknown, fields: Record<JournalKey, string>): ExportConfig {
  const code = (k: JournalKey) => (fields[k] === '' ? DEFAULT_JOURNAL_CODES[k] : fields[k]).trim().toUpperCase();
  return { ...exportConfigOf(stored), journals: { achat: code('achat'), vente: code('vente'), od: code('od') } };
}

/**
 * The configuration saved by the account card: the stored one with `accounts` replaced as a whole by the
 * entries typed (stored ones whose number is not a default account kept as they are), each trimmed, without
 * the blank ones and those given their default number.
 */
export function withAccountMapping(stored: unknown, fields: Record<string, string>): ExportConfig {
  const accounts: Record<string, string> = {};
  for (const [numero, typed] of Object.entries({ ...accountMappingOf(stored), ...fields })) {
    const v = typed.trim();
    if (v && v !== numero) accounts[numero] = v;
  }
  return { ...exportConfigOf(stored), accounts };
}

/** The form's account fields: one per default account, the stored number or empty. */
export function accountFieldsOf(stored: unknown): Record<string, string> {
  const mapping = accountMappingOf(stored);
  return Object.fromEntries(DEFAULT_CHART_OF_ACCOUNTS.map((a) => [a.numero, mapping[a.numero] ?? '']));
}

export const isDefaultAccount = (numero: string): boolean => DEFAULT_NUMBERS.has(numero);
