// Declarations to TRACFIN: their kinds, statuses, steps, the narrative, the person block and the ERMES values.
// Free of React and of the DOM; the stand-in reads the statuses and the cash rule from here.
import { formatEuro, formatNumberFr, formatWeightAsRecorded } from '../../core/format.ts';
import { VIGILANCE_INDICATOR_IDS } from '../vigilance.ts';
import { clientFullName } from '../../clients/rules.ts';
import { isCashMode } from '../../core/paymentModes.ts';

export type Rec = Record<string, any>;
export type Tone = 'yellow' | 'blue' | 'green' | 'red' | 'grey' | 'orange' | 'darkgreen';

export const DECLARATION_TYPES: Record<string, { label: string; name: string; tone: Tone }> = {
  ds: { label: 'DS', name: 'Déclaration de soupçon', tone: 'red' },
  dss: { label: 'DSS', name: 'Déclaration systématique', tone: 'orange' },
  ic: { label: 'IC', name: 'Information complémentaire', tone: 'blue' },
};
export const DECLARATION_TYPE_KEYS = ['ds', 'dss', 'ic'] as const;

export const DECLARATION_STATUSES: Record<string, { label: string; tone: Tone }> = {
  brouillon: { label: 'Brouillon', tone: 'grey' },
  pret: { label: 'Prêt', tone: 'blue' },
  soumis: { label: 'Soumis', tone: 'green' },
  acquitte: { label: 'Acquitté', tone: 'darkgreen' },
};
export const DECLARATION_STATUS_KEYS = ['brouillon', 'pret', 'soumis', 'acquitte'] as const;
export type DeclarationStatus = (typeof DECLARATION_STATUS_KEYS)[number];

/** The moves of a declaration's status: back from "pret" to "brouillon" only; "soumis" needs its ERMES reference. */
const MOVES: Record<DeclarationStatus, readonly DeclarationStatus[]> = {
  brouillon: ['brouillon', 'pret'],
  pret: ['pret', 'brouillon', 'soumis'],
  soumis: ['soumis', 'acquitte'],
  acquitte: ['acquitte'],
};

/** Why the status may not go from `from` to `to` (a French sentence), or null when it may. */
export function declarationMoveRefusal(from: string, to: string, ermesReference: unknown): string | null {
  const allowed = (MOVES as Record<string, readonly string[]>)[from] ?? [];
  if (!allowed.includes(to)) {
    const f = DECLARATION_STATUSES[from]?.label ?? from;
    const t = DECLARATION_STATUSES[to]?.label ?? to;
    return `Une déclaration « ${f} » ne peut pas passer au statut « ${t} ».`;
  }
  if (to === 'soumis' && from !== 'soumis' && !(typeof ermesReference === 'string' && ermesReference.trim() !== '')) {
    return 'La référence ERMES est obligatoire pour marquer la déclaration comme soumise.';
  }
  return null;
}

export interface WizardStep {
  id: 'type' | 'client' | 'verification' | 'narrative' | 'attachments' | 'finalize';
  label: string;
}

export const DECLARATION_WIZARD_STEPS: readonly WizardStep[] = [
  { id: 'type', label: 'Type' },
  { id: 'client', label: 'Client & Transactions' },
  { id: 'verification', label: 'Vérification des données' },
  { id: 'narrative', label: 'Analyse' },
  { id: 'attachments', label: 'Pièces jointes' },
  { id: 'finalize', label: 'Finalisation' },
];

/** Six steps for a suspicion declaration, five (without "Analyse") for the others. */
export const wizardStepsOf = (type: unknown): readonly WizardStep[] => (type === 'ds' || !type ? DECLARATION_WIZARD_STEPS : DECLARATION_WIZARD_STEPS.filter((s) => s.id !== 'narrative'));

export const DECLARATION_KIND_TEXT: Record<string, string> = {
  ds: 'Déclaration de soupçon',
  dss: 'Déclaration systématique',
  ic: 'Information complémentaire',
};

export const INDICATOR_NARRATIVES: Readonly<Record<string, string>> = {
  nerveux: 'Le client a manifesté des signes de nervosité et de précipitation lors de la transaction.',
  refus_questions: "Le client a refusé de répondre à certaines questions relatives à l'origine des biens ou à son identité.",
  meconnaissance:
    "Le client a démontré une méconnaissance notable des objets qu'il proposait à la vente, laissant supposer qu'il n'en était pas le propriétaire originel.",
  tiers: "Le client a indiqué agir pour le compte d'un tiers, sans pouvoir justifier d'un mandat.",
  fractionner: 'Le client a suggéré de fractionner l\'opération en plusieurs transactions de montants inférieurs.',
  montant_inhabituel: 'Le montant et/ou la fréquence des opérations apparaissent inhabituels au regard du profil connu du client.',
  origine_douteuse: "L'origine des objets présentés suscite des doutes quant à leur provenance licite.",
  multi_identite: "Le client a présenté plusieurs documents d'identité, ce qui constitue un indicateur d'alerte.",
  autre: '',
};

// One list of indicators: every narrative is keyed by an id of the observation form.
for (const id of Object.keys(INDICATOR_NARRATIVES)) if (!VIGILANCE_INDICATOR_IDS.includes(id)) throw new Error(`indicateur inconnu : ${id}`);

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The sentence of an indicator in the step "Analyse": its narrative, or the id itself. */
export const indicatorNarrativeLine = (id: string): string => (own(INDICATOR_NARRATIVES, id) && INDICATOR_NARRATIVES[id] ? INDICATOR_NARRATIVES[id] : id);

/** The narrative pre-filled from the indicators and the vendor's comment; empty without indicators. */
export function buildDeclarationNarrative(indicators: readonly string[], vendorComment: string): string {
  if (indicators.length === 0) return '';
  const parts = indicators.map((id) => (own(INDICATOR_NARRATIVES, id) ? INDICATOR_NARRATIVES[id] : '')).filter((s) => s !== '');
  if (vendorComment) parts.push(`\nObservations du vendeur : ${vendorComment}`);
  return parts.join('\n\n');
}

export const INDICATOR_SHORT_LABELS: Readonly<Record<string, string>> = {
  nerveux: 'Client nerveux ou pressé',
  refus_questions: 'Refus de répondre aux questions',
  meconnaissance: 'Méconnaissance des objets vendus',
  tiers: 'Agit pour un tiers',
  fractionner: 'Proposition de fractionner',
  montant_inhabituel: 'Montant ou fréquence inhabituels',
  origine_douteuse: 'Origine douteuse des objets',
  multi_identite: "Plusieurs pièces d'identité",
  autre: 'Autre observation',
};
export const indicatorShortLabel = (id: string) => (own(INDICATOR_SHORT_LABELS, id) ? INDICATOR_SHORT_LABELS[id] : id);

export const INTERNAL_REPORT_STATUSES: Record<string, { label: string; tone: Tone }> = {
  pending: { label: 'En attente', tone: 'yellow' },
  evaluated: { label: 'Évalué', tone: 'blue' },
  escalated: { label: 'Escaladé', tone: 'red' },
  dismissed: { label: 'Classé', tone: 'grey' },
};
export const INTERNAL_REPORT_STATUS_KEYS = ['pending', 'evaluated', 'escalated', 'dismissed'] as const;
export const reportStatusKey = (r: Rec) => (typeof r.review_status === 'string' && own(INTERNAL_REPORT_STATUSES, r.review_status) ? r.review_status : 'pending');

// ---- Cash and the systematic declaration --------------------------------------------------------

export const DSS_CASH_THRESHOLD = 10_000;

/** The cash part of a transaction: its cash payments, or the whole amount when it was paid in cash alone. */
export function cashAmountOf(tx: Rec): number {
  const payments = Array.isArray(tx.paiements) ? tx.paiements : [];
  if (payments.length > 0) {
    return payments.reduce((sum: number, p: Rec) => (p && isCashMode(p.mode) ? sum + (Number(p.montant) || 0) : sum), 0);
  }
  return isCashMode(tx.mode_paiement) ? Number(tx.montant_total_ttc) || 0 : 0;
}

/** The compliance alert of a client's cash of one day in one store that passes the legal limit in several operations. */
export const CASH_SPLIT_ALERT = 'dss_especes_fractionnees';

export interface CashOfDay {
  /** The cash of the day's earlier operations, added up, in euros. */
  earlier: number;
  /** With the operation being recorded. */
  total: number;
  /** Whether the day's cash together passes the limit while the operation alone stays within it. */
  split: boolean;
}

/**
 * A client's cash over one day in one store: the operations already recorded that day and the one being recorded,
 * added up to the cent, against the client's legal limit. Each operation is within the limit (one above is refused
 * on its own); their sum above it is the split that the counter is told of and Conformité receives.
 */
export function cashOfDay(earlier: readonly Rec[], current: number, limit: number): CashOfDay {
  const cents = (n: number) => Math.round(n * 100);
  const before = earlier.reduce((sum, tx) => sum + cents(cashAmountOf(tx)), 0);
  const now = cents(current);
  const total = before + now;
  return { earlier: before / 100, total: total / 100, split: now > 0 && before > 0 && now <= limit * 100 && total > limit * 100 };
}

export const cashSplitMessage = (total: number, limit: number, count: number) =>
  `Espèces fractionnées : avec cette opération, ce client aura réglé ${formatEuro(total)} en espèces aujourd'hui dans ce magasin en ${count} opérations, au-delà du plafond légal de ${formatEuro(limit)}. L'alerte sera transmise à la Conformité.`;

export const owesSystematicDeclaration = (tx: Rec) => tx.statut === 'confirmee' && cashAmountOf(tx) >= DSS_CASH_THRESHOLD;

// ---- The working record -------------------------------------------------------------------------

export interface Person {
  nom: string;
  prenom: string;
  date_naissance: string;
  lieu_naissance: string;
  nationalite: string;
  adresse: string;
  type_piece: string;
  numero_piece: string;
}

export const EMPTY_PERSON: Person = { nom: '', prenom: '', date_naissance: '', lieu_naissance: '', nationalite: '', adresse: '', type_piece: '', numero_piece: '' };

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const pad = (n: number) => String(n).padStart(2, '0');

export function dayText(v: unknown): string {
  if (!v) return '';
  const d = new Date(String(v));
  return Number.isNaN(d.getTime()) ? '' : `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * The person block refreshed from the client file: each field takes the file's value where it has one. A file
 * without nationality leaves the field empty for the officer to fill (no nationality is guessed).
 */
export function personFromClient(person: Person, client: Rec): Person {
  const pick = (field: keyof Person, value: unknown) => (text(value) ? text(value) : person[field]);
  const birth = text(client.date_naissance);
  return {
    nom: pick('nom', client.nom),
    prenom: pick('prenom', client.prenom),
    date_naissance: birth ? (birth.length > 10 ? dayText(birth) || birth : birth) : person.date_naissance,
    lieu_naissance: pick('lieu_naissance', client.lieu_naissance),
    nationalite: pick('nationalite', client.nationalite),
    adresse: pick('adresse', client.adresse),
    type_piece: pick('type_piece', client.type_piece_identite),
    numero_piece: pick('numero_piece', client.numero_piece_identite),
  };
}

export interface Declarant {
  raison_sociale: string;
  siret: string;
  adresse: string;
  ville: string;
  code_postal: string;
  email: string;
  telephone: string;
  activite: string;
  responsable: string;
}

export function declarantOf(store: Rec | null | undefined, user: Rec | null | undefined): Declarant {
  const s = store ?? {};
  return {
    raison_sociale: text(s.name),
    siret: text(s.siret),
    adresse: text(s.address || s.adresse),
    ville: text(s.city || s.ville),
    code_postal: text(s.postal_code || s.code_postal),
    email: text(s.email),
    telephone: text(s.phone),
    activite: 'Négociant en métaux précieux',
    responsable: text(user?.full_name),
  };
}

export interface DeclarationOperation {
  transaction_id: string;
  numero: string;
  date: string;
  type: string;
  montant: number;
  mode_paiement: string;
  articles: Rec[];
}

export const operationOf = (t: Rec): DeclarationOperation => ({
  transaction_id: t.id,
  numero: text(t.numero_transaction),
  date: text(t.date_transaction),
  type: text(t.type_transaction),
  montant: Number(t.montant_total_ttc) || 0,
  mode_paiement: text(t.mode_paiement),
  articles: Array.isArray(t.articles) ? t.articles : [],
});

export interface WorkingDeclaration {
  id: string | null;
  type: string;
  ic_reference: string;
  client_id: string;
  client_name: string;
  transaction_ids: string[];
  selected_transactions: Rec[];
  operations: DeclarationOperation[];
  declarant: Declarant;
  personne: Person;
  narrative: string;
  indicators: string[];
  vendor_comment: string;
  from_report_id: string | null;
  report_id: string | null;
  attachments: Rec[];
  context_score: null;
  context_history: null;
  suggested_attachments: never[];
  status: string;
  /** Kept from a saved declaration: the server keeps them, the wizard only shows them. */
  ermes_reference?: string | null;
  submitted_at?: string | null;
}

const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
const idOf = (v: unknown): string | null => (v && typeof v === 'object' && typeof (v as Rec).id === 'string' ? (v as Rec).id : null);

/**
 * The working record at opening. A saved declaration comes back with what was saved in it (its blocks, whether
 * under their own name or their `_data` copy, its narrative, attachments and report link); a new one starts from
 * the store and user.
 */
export function openingRecord(initial: Rec, store: Rec | null | undefined, user: Rec | null | undefined): WorkingDeclaration {
  const saved = typeof initial.id === 'string' && initial.id !== '';
  const txIds = list(initial.transaction_ids).filter((x) => typeof x === 'string');
  const fromReport = idOf(initial.from_report) ?? (typeof initial.from_report_id === 'string' ? initial.from_report_id : null) ?? (typeof initial.report_id === 'string' ? initial.report_id : null) ?? (typeof initial.internal_report_id === 'string' ? initial.internal_report_id : null);
  const reportId = (typeof initial.report_id === 'string' ? initial.report_id : null) ?? fromReport;
  const indicators = list(initial.indicators).filter((x) => typeof x === 'string');
  const vendorComment = text(initial.vendor_comment);
  const declarant = saved && (initial.declarant || initial.declarant_data) ? { ...declarantOf(store, user), ...(initial.declarant ?? initial.declarant_data) } : declarantOf(store, user);
  const personne = saved && (initial.personne || initial.personne_data) ? { ...EMPTY_PERSON, ...(initial.personne ?? initial.personne_data) } : { ...EMPTY_PERSON };
  const narrative = saved ? text(initial.narrative) : '';
  return {
    id: saved ? initial.id : null,
    type: typeof initial.type === 'string' && initial.type ? initial.type : 'ds',
    ic_reference: text(initial.ic_reference),
    client_id: text(initial.client_id),
    client_name: text(initial.client_name),
    transaction_ids: txIds.length > 0 ? txIds : typeof initial.transaction_id === 'string' && initial.transaction_id ? [initial.transaction_id] : [],
    selected_transactions: list(initial.transactions ?? initial.selected_transactions),
    operations: saved ? list(initial.operations ?? initial.operation_data) : [],
    declarant,
    personne,
    narrative: narrative || buildDeclarationNarrative(indicators, vendorComment),
    indicators,
    vendor_comment: vendorComment,
    from_report_id: fromReport,
    report_id: reportId,
    attachments: saved ? list(initial.attachments) : [],
    context_score: null,
    context_history: null,
    suggested_attachments: [],
    status: typeof initial.status === 'string' && initial.status ? initial.status : 'brouillon',
    ermes_reference: saved ? (initial.ermes_reference ?? null) : undefined,
    submitted_at: saved ? (initial.submitted_at ?? null) : undefined,
  };
}

/** The selection once the client's transactions are read: duplicates dropped, the opening transaction kept, strangers removed. */
export function reconcileSelection(rec: WorkingDeclaration, clientTx: readonly Rec[], openingTxId: string | null): WorkingDeclaration {
  if (clientTx.length === 0) return rec;
  const known = new Set(clientTx.map((t) => t.id));
  const ids = [...new Set(rec.transaction_ids)];
  if (openingTxId && !ids.includes(openingTxId) && known.has(openingTxId)) ids.push(openingTxId);
  const kept = ids.filter((id) => known.has(id));
  return withSelection(rec, kept, clientTx);
}

function withSelection(rec: WorkingDeclaration, ids: string[], clientTx: readonly Rec[]): WorkingDeclaration {
  const chosen = new Set(ids);
  const selected = clientTx.filter((t) => chosen.has(t.id));
  return { ...rec, transaction_ids: ids, selected_transactions: selected, operations: selected.map(operationOf) };
}

export function toggleDeclarationTransaction(rec: WorkingDeclaration, id: string, clientTx: readonly Rec[]): WorkingDeclaration {
  const ids = rec.transaction_ids.includes(id) ? rec.transaction_ids.filter((x) => x !== id) : [...rec.transaction_ids, id];
  return withSelection(rec, ids, clientTx);
}

/** What a save sends: the whole working record with its status, the store and the `_data` copies. */
export function declarationSaveBody(rec: WorkingDeclaration, status: string, storeId: string | null): Rec {
  const { ermes_reference: _ref, submitted_at: _at, ...rest } = rec;
  return {
    ...rest,
    status,
    store_id: storeId,
    client_nom: rec.personne.nom || rec.client_name,
    client_prenom: rec.personne.prenom,
    declarant_data: rec.declarant,
    personne_data: rec.personne,
    operation_data: rec.operations,
  };
}

/** The status a "Suivant" or a save button sends: a submitted declaration keeps its own, the others go back to draft. */
export const draftStatusFor = (status: string) => (status === 'soumis' || status === 'acquitte' ? status : 'brouillon');

// ---- Documents of the finalisation --------------------------------------------------------------

export const itemsOf = (t: Rec): Rec[] => list(t.article_records ?? t.articleRecords ?? t.articles);

export function photoUrlsOf(item: Rec): string[] {
  const photos = list(item.photos ?? item.photo_urls);
  return photos.map((p) => (typeof p === 'string' ? p : p && typeof p === 'object' ? (p.url ?? p.file_url) : null)).filter((u): u is string => typeof u === 'string' && u !== '');
}

export interface DocumentEntry {
  label: string;
  url: string | null;
  required?: boolean;
}

export function suggestedDeclarationDocuments(client: Rec | null, selected: readonly Rec[]): DocumentEntry[] {
  const out: DocumentEntry[] = [{ label: 'Copie pièce d\'identité (recto)', url: text(client?.scan_piece_identite_recto) || null, required: true }];
  if (client?.scan_piece_identite_verso) out.push({ label: "Pièce d'identité (verso)", url: text(client.scan_piece_identite_verso), required: false });
  for (const t of selected) {
    out.push({ label: `Contrat/Facture ${text(t.numero_transaction)}`, url: text(t.fichier_contrat) || null, required: true });
    for (const item of itemsOf(t)) {
      for (const url of photoUrlsOf(item)) out.push({ label: `Photo objet ${text(t.numero_transaction)}${item.designation ? ` — ${item.designation}` : ''}`, url, required: false });
    }
  }
  return out;
}

export function ermesDocumentDownloads(client: Rec | null, selected: readonly Rec[], attachments: readonly Rec[]): Array<{ label: string; url: string }> {
  const out: Array<{ label: string; url: string }> = [];
  if (client?.scan_piece_identite_recto) out.push({ label: "Pièce d'identité (recto)", url: text(client.scan_piece_identite_recto) });
  if (client?.scan_piece_identite_verso) out.push({ label: "Pièce d'identité (verso)", url: text(client.scan_piece_identite_verso) });
  for (const t of selected) {
    if (t.fichier_contrat) out.push({ label: `Contrat ${text(t.numero_transaction)}`, url: text(t.fichier_contrat) });
    for (const item of itemsOf(t)) for (const url of photoUrlsOf(item)) out.push({ label: `Photo objet ${text(t.numero_transaction)}`, url });
  }
  for (const a of attachments) if (a?.file_url) out.push({ label: text(a.name) || 'Document', url: text(a.file_url) });
  return out;
}

/** The extension of a downloaded document, from its content type and its address, first match wins. */
export function ermesExtension(contentType: string, address: string): string {
  const ct = contentType.toLowerCase();
  const a = address.toLowerCase();
  if (ct.includes('jpeg') || ct.includes('jpg') || a.includes('.jpg') || a.includes('.jpeg')) return '.jpg';
  if (ct.includes('png') || a.includes('.png')) return '.png';
  if (ct.includes('webp') || a.includes('.webp')) return '.webp';
  return '.pdf';
}

/** The file's name from its label: accents dropped ("Pièce" gives "Piece"), every other sign "_". */
export const ermesFileName = (label: string, contentType: string, address: string) =>
  `${label.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9]/g, '_')}${ermesExtension(contentType, address)}`;

/** Only an address of the API's own origin gets the bearer token; any other is opened as a plain link. */
export function sendsTokenTo(address: string, apiBase: string, pageOrigin: string): boolean {
  try {
    const target = new URL(address, pageOrigin);
    const api = new URL(apiBase, pageOrigin);
    return target.origin === api.origin && (target.protocol === 'https:' || target.protocol === 'http:');
  } catch {
    return false;
  }
}

/** Amounts of the finalisation: two decimals, a decimal point, no thousands separator. */
export const plainAmount = (v: unknown) => formatNumberFr(Number(v) || 0, 2);

export function operationsTitle(selected: readonly Rec[]): string {
  const total = selected.reduce((s, t) => s + (Number(t.montant_total_ttc) || 0), 0);
  return `3. Opération(s) (${selected.length} ${selected.length > 1 ? 'transactions' : 'transaction'} — ${plainAmount(total)} EUR)`;
}

export function articleLine(item: Rec, withEur: boolean): string {
  const desc = text(item.description) || text(item.type_metal);
  return withEur
    ? `${desc} — ${text(item.purete)} — ${formatWeightAsRecorded(Number(item.poids_grammes) || 0)} — ${plainAmount(item.prix_total)} EUR`
    : `${desc} — ${text(item.purete)} — ${formatWeightAsRecorded(Number(item.poids_grammes) || 0)}`;
}

export { clientFullName };
