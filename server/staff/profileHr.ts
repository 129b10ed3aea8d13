// What the profile's own save may change of the HR data: the personal fields put them back to "pending" until an
// administrator validates them; the follow-up fields are the administrators' only.
import type { AuthUser } from '../userTypes.ts';
import { PROFILE_HR_FIELDS } from '../../src/staff/rules.ts';

/** Fields set only by the register's tools (criminal-record check, occupational health) and by validation. */
export const HR_FOLLOW_UP_FIELDS = [
  'hr_info_status',
  'casier_compatible',
  'casier_consulte_par',
  'casier_consulte_par_id',
  'casier_consultation_date',
  'casier_prochain_controle',
  'medecine_derniere_visite',
  'medecine_type_visite',
  'medecine_aptitude',
  'medecine_suivi_renforce',
  'medecine_prochain_visite',
];

const same = (a: unknown, b: unknown) => (a ?? '') === (b ?? '') || String(a ?? '') === String(b ?? '');

/** The profile's changes with the follow-up fields left out and "pending" set when an HR field changes. */
export function profileHrChanges(current: AuthUser | Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(changes)) if (!HR_FOLLOW_UP_FIELDS.includes(k)) out[k] = v;
  const cur = current as Record<string, unknown>;
  if (PROFILE_HR_FIELDS.some((k) => k in out && !same(cur[k], out[k]))) out.hr_info_status = 'pending';
  return out;
}
