/**
 * The shop's equipment register: the kinds of equipment and their states, the kinds with a periodic control, the
 * form of a new line, and when a control falls due. Shared with the group dashboard's equipment tab. Pure.
 */
import { can, type RightsHolder } from '../core/rights.ts';

export const EQUIPMENT_TYPES = [
  { key: 'ordinateur', label: 'Ordinateur fixe' },
  { key: 'portable', label: 'Ordinateur portable' },
  { key: 'tablette', label: 'Tablette' },
  { key: 'ecran', label: 'Écran' },
  { key: 'webcam', label: 'Webcam' },
  { key: 'imprimante', label: 'Imprimante' },
  { key: 'scanner', label: 'Scanner de documents' },
  { key: 'douchette', label: 'Lecteur code-barres' },
  { key: 'etiqueteuse', label: 'Étiqueteuse' },
  { key: 'balance', label: 'Balance' },
  { key: 'spectrometre', label: 'Spectromètre (XRF)' },
  { key: 'testeur_metaux', label: 'Testeur de métaux' },
  { key: 'loupe_microscope', label: 'Loupe / microscope' },
  { key: 'detecteur_billets', label: 'Détecteur de faux billets' },
  { key: 'compteuse_billets', label: 'Compteuse de billets' },
  { key: 'tpe', label: 'Terminal de paiement (TPE)' },
  { key: 'caisse', label: 'Caisse / tiroir-caisse' },
  { key: 'coffre', label: 'Coffre-fort' },
  { key: 'camera', label: 'Caméra de surveillance' },
  { key: 'enregistreur', label: 'Enregistreur vidéo (NVR/DVR)' },
  { key: 'alarme', label: "Système d'alarme" },
  { key: 'extincteur', label: 'Extincteur' },
  { key: 'telephone', label: 'Téléphone / smartphone' },
  { key: 'routeur', label: 'Box internet / routeur' },
  { key: 'onduleur', label: 'Onduleur' },
  { key: 'autre', label: 'Autre' },
] as const;
export type EquipmentType = (typeof EQUIPMENT_TYPES)[number]['key'];
export const EQUIPMENT_TYPE_KEYS = EQUIPMENT_TYPES.map((t) => t.key) as unknown as readonly [EquipmentType, ...EquipmentType[]];
export const EQUIPMENT_TYPE_LABELS: Readonly<Record<string, string>> = Object.fromEntries(EQUIPMENT_TYPES.map((t) => [t.key, t.label]));

export const EQUIPMENT_STATUSES = [
  { key: 'en_service', label: 'En service', color: 'green' },
  { key: 'en_panne', label: 'En panne', color: 'red' },
  { key: 'hs', label: 'Hors service / remplacé', color: 'grey' },
] as const;
export type EquipmentStatus = (typeof EQUIPMENT_STATUSES)[number]['key'];
export const EQUIPMENT_STATUS_KEYS = EQUIPMENT_STATUSES.map((s) => s.key) as unknown as readonly [EquipmentStatus, ...EquipmentStatus[]];
export const EQUIPMENT_STATUS_LABELS: Readonly<Record<string, string>> = Object.fromEntries(EQUIPMENT_STATUSES.map((s) => [s.key, s.label]));
export const EQUIPMENT_STATUS_COLORS: Readonly<Record<string, string>> = Object.fromEntries(EQUIPMENT_STATUSES.map((s) => [s.key, s.color]));

/** The kinds with a periodic control, and the hint shown under the control date. */
export const PERIODIC_CONTROL_TYPES: Readonly<Record<string, string>> = Object.freeze({
  balance: 'Vérification périodique métrologie légale (vignette verte).',
  extincteur: 'Vérification annuelle obligatoire par un mainteneur.',
  spectrometre: 'Étalonnage / vérification constructeur.',
  alarme: 'Visite de maintenance périodique.',
  tpe: 'Visite de maintenance périodique.',
});

/** One line of the register, as the service lists it. */
export interface StoreEquipment {
  id: string;
  store_id?: string;
  type?: string;
  designation?: string;
  marque?: string;
  modele?: string;
  numero_serie?: string;
  statut?: string;
  date_achat?: string;
  prochain_controle?: string;
  notes?: string;
  created_by_name?: string;
  created_at?: string;
}

/** The nine fields of the form, all as text. */
export interface EquipmentForm {
  type: string;
  designation: string;
  marque: string;
  modele: string;
  numero_serie: string;
  statut: string;
  date_achat: string;
  prochain_controle: string;
  notes: string;
}

export const EMPTY_EQUIPMENT: Readonly<EquipmentForm> = Object.freeze({
  type: 'ordinateur', designation: '', marque: '', modele: '', numero_serie: '', statut: 'en_service', date_achat: '', prochain_controle: '', notes: '',
});

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The form of an existing line: a missing type reads "autre", a missing status "en_service", dates cut to the day. */
export function equipmentFormOf(line: StoreEquipment): EquipmentForm {
  return {
    type: text(line.type) || 'autre',
    designation: text(line.designation),
    marque: text(line.marque),
    modele: text(line.modele),
    numero_serie: text(line.numero_serie),
    statut: text(line.statut) || 'en_service',
    date_achat: text(line.date_achat).slice(0, 10),
    prochain_controle: text(line.prochain_controle).slice(0, 10),
    notes: text(line.notes),
  };
}

export const EQUIPMENT_NAME_REQUIRED = 'Renseignez au moins une désignation, une marque ou un modèle.';

/** Why the form cannot be saved, or null. */
export const equipmentFormProblem = (f: EquipmentForm): string | null =>
  [f.designation, f.marque, f.modele].every((s) => s.trim() === '') ? EQUIPMENT_NAME_REQUIRED : null;

export type ControlDue = 'depasse' | 'proche';

const DAY_MS = 86_400_000;

/**
 * Whether a control date falls due: "depasse" once its day has passed, "proche" from 30 days before it up to the
 * day itself, nothing further off or for an empty or unreadable date. Days are counted as calendar days of the
 * workstation's time zone, so a control of today is due today, not overdue from midnight UTC.
 */
export function controlDueStatus(date: unknown, now: Date | number = Date.now()): ControlDue | null {
  if (typeof date !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const local = new Date(y, mo - 1, d);
  if (local.getFullYear() !== y || local.getMonth() !== mo - 1 || local.getDate() !== d) return null;
  const n = new Date(now);
  // Both days as UTC midnights, so that a change of summer time does not shift the count.
  const days = Math.round((Date.UTC(y, mo - 1, d) - Date.UTC(n.getFullYear(), n.getMonth(), n.getDate())) / DAY_MS);
  if (days < 0) return 'depasse';
  if (days <= 30) return 'proche';
  return null;
}

/** The register's badge counts: lines out of order, and controls due on lines still in use. */
export function equipmentCounts(lines: readonly StoreEquipment[], now: Date | number = Date.now()): { enPanne: number; controles: number } {
  let enPanne = 0;
  let controles = 0;
  for (const l of lines) {
    if (l.statut === 'en_panne') enPanne++;
    if (l.statut !== 'hs' && controlDueStatus(l.prochain_controle, now)) controles++;
  }
  return { enPanne, controles };
}

/** The text of the amber badge: "1 contrôle à prévoir", "2 contrôles à prévoir". */
export const controlsBadgeText = (n: number) => `${n} contrôle${n > 1 ? 's' : ''} à prévoir`;

/** Lines matching the search (designation, make, model, serial number, any case) and the type filter ("" for all). */
export function filterEquipment(lines: readonly StoreEquipment[], search: string, type: string): StoreEquipment[] {
  const q = search.trim().toLowerCase();
  return lines.filter((l) => {
    if (type && l.type !== type) return false;
    if (!q) return true;
    return [l.designation, l.marque, l.modele, l.numero_serie].some((v) => text(v).toLowerCase().includes(q));
  });
}

/** The types present among the lines, in the order of the table; the filter is offered only with more than one. */
export const typesPresent = (lines: readonly StoreEquipment[]): string[] => EQUIPMENT_TYPES.map((t) => t.key).filter((k) => lines.some((l) => l.type === k));

/** The cache key of a store's register. */
export const equipmentKey = (storeId: string | null | undefined) => ['store-equipment', storeId ?? null] as const;

/** Whether the register is shown: a store outside any network, or a network that enables it. */
export function equipmentRegisterShown(user: Record<string, unknown> | null | undefined): boolean {
  if (!user) return true;
  return can(user as RightsHolder, 'keep', {
    register: 'equipment',
    storeInNetwork: !!(user.store_in_network ?? user.storeInNetwork),
    networkConfig: user.store_network_config ?? user.storeNetworkConfig,
  });
}
