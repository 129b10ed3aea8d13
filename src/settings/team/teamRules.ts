/**
 * The team of a store as its tab reads it: who is a member, how a member is named and labelled, who may take an
 * LCB-FT post, and the sentences that tell a departure. Free of React and of the DOM.
 */
import { isAccountant, isOwner, type RightsHolder } from '../../core/rights.ts';

/** One user of the owner's group, as the service lists it. */
export interface TeamMember extends RightsHolder {
  id: string;
  full_name?: string | null;
  email?: string | null;
  role?: string;
  is_store_admin?: boolean;
  store_id?: string | null;
  additional_store_ids?: string[] | null;
  gestion_modules?: string[];
  desactive_le?: string | null;
  supprimable?: boolean;
}

/** One person who asks to join the store. */
export interface PendingMember {
  id: string;
  full_name?: string | null;
  email?: string | null;
}

/** What the service answers a departure. */
export interface DepartureResult {
  date_sortie: string;
  registre_mis_a_jour: number;
  plannings_futurs_supprimes: number;
  postes_lcb_vacants: Array<{ poste: string }>;
}

/** The choice that leaves an LCB-FT post vacant; never sent (it becomes null). */
export const VACANT_POST = '__vacant__';

/** How every message names a member: its full name, else its e-mail address, else nothing. */
export const memberDisplayName = (m: Pick<TeamMember, 'full_name' | 'email'> | null | undefined): string => m?.full_name || m?.email || '';

/** The role as the member list shows it. */
export function roleLabel(m: TeamMember): string {
  if (isOwner(m)) return 'Propriétaire';
  if (isAccountant(m)) return 'Comptable (compta seule)';
  return 'Collaborateur';
}

export const isFormer = (m: TeamMember): boolean => !!m.desactive_le;

/** An active user working in the store, by its own store or a further one. */
export const isMemberOf = (m: TeamMember, storeId: string): boolean =>
  !isFormer(m) && (m.store_id === storeId || (m.additional_store_ids ?? []).includes(storeId));

/** A member whose own store is another one. */
export const hasSecondaryAccess = (m: TeamMember, storeId: string): boolean => m.store_id !== storeId;

/** The store's members, in the order of the list. */
export const membersOf = (users: TeamMember[], storeId: string): TeamMember[] => users.filter((m) => isMemberOf(m, storeId));

/** The active users of the group who do not work in the store yet: those "Ajouter un membre" offers. */
export const addableUsers = (users: TeamMember[], storeId: string): TeamMember[] => users.filter((m) => !isFormer(m) && !isMemberOf(m, storeId));

/** How "Ajouter un membre" names a user. */
export const addableLabel = (m: TeamMember): string => `${memberDisplayName(m)} ${m.store_id ? '(Autre magasin)' : '(Sans magasin)'}`;

/** The former employees of the store (whose own store it is), the latest departure first. */
export const formerStaffOf = (users: TeamMember[], storeId: string): TeamMember[] =>
  users.filter((m) => isFormer(m) && m.store_id === storeId).sort((a, b) => String(b.desactive_le).localeCompare(String(a.desactive_le)));

/** Who may take the leaver's LCB-FT posts: the active members of its store, neither the leaver nor an accountant, by name. */
export function replacementCandidates(users: TeamMember[], leaver: TeamMember): TeamMember[] {
  if (!leaver.store_id) return [];
  return membersOf(users, leaver.store_id)
    .filter((m) => m.id !== leaver.id && !isAccountant(m))
    .sort((a, b) => memberDisplayName(a).localeCompare(memberDisplayName(b), 'fr'));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A calendar day "yyyy-MM-dd" as "dd/MM/yyyy", read from its parts: the day picked is the day shown, whatever
 * the workstation's time zone. Another text is shown as it is.
 */
export function formatDayText(day: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]}` : (day ?? '');
}

/** An instant as its local calendar day, "dd/MM/yyyy". */
export function formatInstantDay(instant: string | null | undefined): string {
  const d = new Date(instant ?? '');
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The lines that tell what a departure did, for the alert that follows it. */
export function departureSummary(result: DepartureResult, name: string): string {
  const lines = [`Départ de ${name} enregistré (sortie le ${formatDayText(result.date_sortie)}).`, 'Connexion coupée sur tous les appareils.'];
  lines.push(
    result.registre_mis_a_jour > 0
      ? 'Registre du personnel : date de sortie reportée.'
      : 'Registre du personnel : aucune entrée liée à ce compte, pensez à y inscrire la sortie.',
  );
  if (result.plannings_futurs_supprimes > 0) lines.push(`Planning : ${result.plannings_futurs_supprimes} créneau(x) à venir retiré(s).`);
  const vacant = result.postes_lcb_vacants ?? [];
  if (vacant.length) {
    const posts = vacant.map((p) => (p.poste === 'responsable' ? 'responsable LCB-FT' : 'suppléant LCB-FT')).join(' et ');
    lines.push(`ATTENTION : poste ${posts} désormais VACANT. Désignez un remplaçant dans Conformité, Procédure LCB-FT.`);
  }
  return lines.join('\n');
}
