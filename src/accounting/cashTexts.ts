// What the cash register page reads and says, apart from the drawing: the selected drawer, the day view, the
// banners' sentences. Free of React and of the DOM.
import { formatCashDate } from '../compliance/rules.ts';
import { isAdmin } from '../core/rights.ts';
import { formatDate } from '../core/format.ts';

/** A closure's period as French writes it: a day "01/02/2026", a month "02/2026", a year as it stands. */
function periodText(period: string): string {
  const month = /^(\d{4})-(\d{2})$/.exec(period);
  if (month) return `${month[2]}/${month[1]}`;
  return /^\d{4}-\d{2}-\d{2}$/.test(period) ? formatDate(period) : period;
}

export interface CashDrawer {
  id: string;
  libelle: string;
  is_active: boolean;
  vendeurs: string[];
}

export interface CashMovement {
  id: string;
  type: string;
  sens: string;
  montant: number;
  description?: string;
}

export interface DrawerState {
  ouverte: boolean;
  session_id?: string | null;
  date_ouverture?: string | null;
  fond_initial?: number;
  entrees?: number;
  sorties?: number;
  theorique?: number;
  mouvements?: CashMovement[];
  cloturee_du_jour?: { numero_z?: number | null; forcee?: boolean } | null;
  /** The median movement of the drawer over the last 30 days; null without any. */
  mouvement_median?: number | null;
  /** Above this amount a movement asks a second confirmation (ten times the median, else 1 000 €). */
  seuil_confirmation?: number;
}

export interface LateCashSession {
  id: string;
  date_ouverture: string;
}

export interface ClosureChainCheck {
  intacte: boolean;
  nb: number;
  rupture?: string | null;
}

/** An administrator: the role "admin" or "super_admin", in any case. */
export const isCashAdmin = (user: { role?: string } | null | undefined): boolean => isAdmin({ role: String(user?.role ?? '').toLowerCase() });

/** The drawer picked (while still listed), else the first active one whose sellers name the user, the first active one, the first one. */
export function selectDrawer(drawers: readonly CashDrawer[], pickedId: string | null, userId: string | null | undefined): CashDrawer | null {
  const picked = pickedId ? drawers.find((d) => d.id === pickedId) : undefined;
  if (picked) return picked;
  const active = drawers.filter((d) => d.is_active);
  return (userId ? active.find((d) => d.vendeurs?.includes(userId)) : undefined) ?? active[0] ?? drawers[0] ?? null;
}

export type DayView = 'loading' | 'closed' | 'open' | 'not-open';

export function dayViewOf(state: DrawerState | null | undefined, loading: boolean): DayView {
  if (loading) return 'loading';
  if (state && !state.ouverte && state.cloturee_du_jour) return 'closed';
  if (state?.ouverte) return 'open';
  return 'not-open';
}

export function lateSessionsText(late: readonly LateCashSession[]): string {
  if (late.length === 0) return '';
  const head = late.length === 1 ? `La séance du ${formatCashDate(late[0].date_ouverture)} n'a pas été clôturée.` : `${late.length} séances antérieures n'ont pas été clôturées.`;
  return `${head} Un Z par jour : clôturez la plus ancienne d'abord.`;
}

export function closedTodayText(libelle: string, closed: DrawerState['cloturee_du_jour']): string {
  const z = closed?.numero_z !== undefined && closed?.numero_z !== null ? ` (Z n° ${closed.numero_z}${closed.forcee ? ', clôture forcée' : ''})` : '';
  return `La caisse « ${libelle} » est clôturée pour aujourd'hui${z}.`;
}

/** The chain banner: its tone and sentence; `report` ends the sentence of a break. */
export function chainBannerText(check: ClosureChainCheck, report: string): { ok: boolean; text: string } {
  if (check.intacte) return { ok: true, text: `Suite intacte sur ${check.nb} clôture${check.nb > 1 ? 's' : ''} : chaînage continu et total perpétuel jamais en recul.` };
  return { ok: false, text: `Rupture détectée sur ${check.rupture ?? ''}.${report}` };
}

/** One break found by the full check of the register: the chain, its first faulty number, the reason. */
export interface RegisterFault {
  registre: 'journaliere' | 'mensuelle' | 'annuelle' | 'z' | 'journal' | 'registre' | 'livres' | 'ancre' | 'cle' | 'horloge';
  numero: number | null;
  periode?: string;
  message: string;
}

/** Answer of GET /caisse/verifier: everything the register sealed, checked against the anchor kept outside the database. */
export interface RegisterCheck {
  intacte: boolean;
  verifie_le: string;
  cle: string;
  nb: Record<'journaliere' | 'mensuelle' | 'annuelle' | 'z' | 'journal', number> & { registre?: number; livres?: number };
  ruptures: RegisterFault[];
  rupture: string | null;
  /** What weakens the proof without breaking it: a key readable by others, a new key accepted in place of a missing one. */
  alertes?: string[];
}

const REGISTER_LABELS: Record<RegisterFault['registre'], string> = {
  journaliere: 'Clôture journalière',
  mensuelle: 'Clôture mensuelle',
  annuelle: 'Clôture annuelle',
  z: 'Z',
  journal: 'Journal de caisse, ligne',
  registre: 'Journal des registres, ligne',
  livres: 'Sceau des écritures validées',
  ancre: 'Ancre hors base',
  cle: 'Clé de scellement',
  horloge: 'Horloge',
};

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

export const BREAK_TITLE = 'Rupture détectée dans ce que la caisse a scellé. Signalez-le, ces suites font foi en contrôle.';
export const CLOCK_TITLE = "L'horloge de la machine est en arrière de ce que la caisse a scellé : rien ne s'y inscrit tant qu'elle n'est pas remise à l'heure, ou, si elle avait été mise en avance, tant qu'un responsable n'a pas fait la « Reprise après erreur d'horloge ».";

/**
 * The full check as the "Conformité" tab says it: a sentence when all holds, else a title and one line per break
 * (a clock behind the last seal alone is no break of what was sealed, and its title says so).
 */
export function registerCheckLines(check: RegisterCheck): { ok: boolean; titre?: string; lines: string[] } {
  if (check.intacte) {
    const nb = check.nb;
    return {
      ok: true,
      lines: [
        `Tout ce que la caisse a scellé est intact : ${plural(nb.journaliere, 'clôture journalière', 'clôtures journalières')}, ${plural(nb.mensuelle, 'mensuelle', 'mensuelles')}, ${plural(nb.annuelle, 'annuelle', 'annuelles')}, ${plural(nb.z, 'Z', 'Z')} et ${plural(nb.journal, 'ligne de journal', 'lignes de journal')}, sceaux vérifiés et comparés à l'ancre gardée hors de la base.`,
      ],
    };
  }
  return {
    ok: false,
    titre: check.ruptures.length > 0 && check.ruptures.every((f) => f.registre === 'horloge') ? CLOCK_TITLE : BREAK_TITLE,
    lines: check.ruptures.map((f) =>
      f.registre === 'cle' || f.registre === 'horloge' ? f.message : f.registre === 'ancre' || f.numero === null ? `${REGISTER_LABELS.ancre} : ${f.message}.` : `${REGISTER_LABELS[f.registre]} n° ${f.numero}${f.periode ? ` (${periodText(f.periode)})` : ''} : ${f.message}.`,
    ),
  };
}

/** Why a cash write fails, for the page's banner. */
export function cashErrorText(error: unknown): string {
  const m = error instanceof Error ? error.message : '';
  return m && m !== 'Erreur API' ? m : 'Opération refusée.';
}

export const OFFLINE_CASH_MESSAGE = "Hors ligne : la caisse ne s'enregistre qu'en ligne.";
