// The rules of the training centre shared by its screens: validation, required sets, curriculum groups, the
// motivating sentence, the next step after a module, the player's progress, the section path, the sort's
// summary, the drills' sentences, the exam's countdown, the follow-up's certificate state and the memo sheet.

import { DEFAULT_TIME_ZONE, formatDate } from '../core/format.ts';
import { storeTimeZone } from '../core/timeZones.ts';

export type Rec = Record<string, unknown>;

export interface TrainingModule {
  slug: string;
  title?: string;
  description?: string;
  order?: number;
  duration?: number;
  curriculum?: string;
  curriculum_label?: string;
  curriculum_display?: CurriculumDisplay;
  required?: boolean;
  advanced?: boolean;
  completed_at?: string;
  completedAt?: string;
  score?: number;
  quiz?: unknown[];
  questionsCount?: number;
}

export interface CurriculumDisplay {
  header_title?: string;
  tagline?: string;
  legal_note?: string;
  short_label?: string;
}

export interface TrainingCertificate {
  curriculum?: string;
  holder_name?: string;
  score?: number;
  certificate_number?: string;
  created_at?: string;
  expires_at?: string;
}

export interface TrainingExamStatus {
  label?: string;
  /** False for a course without a final exam. */
  has_exam?: boolean;
  attempted?: boolean;
  passed?: boolean;
  blocking?: boolean;
  score?: number;
  completed_at?: string;
  questions?: number;
  questions_drawn_from?: number;
  seconds_per_question?: number;
  passing_score?: number;
}

export const DEFAULT_CURRICULUM = 'lcbft';
export const PASS_MARK = 80;

export const curriculumKey = (m: { curriculum?: unknown } | null | undefined): string =>
  typeof m?.curriculum === 'string' && m.curriculum ? m.curriculum : DEFAULT_CURRICULUM;

export const completedAtOf = (m: TrainingModule): string | undefined => m.completed_at ?? m.completedAt ?? undefined;

/** Validated: completed and scored 80 or more. */
export const isValidated = (m: TrainingModule): boolean => !!completedAtOf(m) && typeof m.score === 'number' && m.score >= PASS_MARK;

/**
 * The required set: the modules whose `required` is true as soon as one module carries the field; when none
 * does, the modules that are not advanced.
 */
export function requiredSet(modules: TrainingModule[]): TrainingModule[] {
  const carries = modules.some((m) => typeof m.required === 'boolean');
  return modules.filter((m) => (carries ? m.required === true : m.advanced !== true));
}

/** The module list as the server gives it: a bare list or {modules}. */
export function readModuleList(answer: unknown): TrainingModule[] {
  const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' && Array.isArray((answer as Rec).modules) ? ((answer as Rec).modules as unknown[]) : [];
  return list.filter((m): m is TrainingModule => !!m && typeof m === 'object' && typeof (m as Rec).slug === 'string');
}

export interface CurriculumGroup {
  cle: string;
  libelle: string;
  display: CurriculumDisplay | null;
  modules: TrainingModule[];
  total: number;
  faits: number;
  pct: number;
  termine: boolean;
}

export function curriculumGroups(modules: TrainingModule[]): CurriculumGroup[] {
  const keys: string[] = [];
  for (const m of modules) if (!keys.includes(curriculumKey(m))) keys.push(curriculumKey(m));
  return keys.map((cle) => {
    const list = modules.filter((m) => curriculumKey(m) === cle);
    const required = requiredSet(list);
    const faits = required.filter(isValidated).length;
    const total = required.length;
    return {
      cle,
      libelle: list[0].curriculum_label || 'Formation',
      display: list[0].curriculum_display ?? null,
      modules: list,
      total,
      faits,
      pct: total > 0 ? (faits / total) * 100 : 0,
      termine: total > 0 && faits === total,
    };
  });
}

/** The effective curriculum: the chosen one when a group has it; else "lcbft" when present; else the first group's. */
export function effectiveCurriculum(groups: CurriculumGroup[], chosen: string | null): string {
  if (chosen && groups.some((g) => g.cle === chosen)) return chosen;
  if (groups.some((g) => g.cle === DEFAULT_CURRICULUM)) return DEFAULT_CURRICULUM;
  return groups[0]?.cle ?? DEFAULT_CURRICULUM;
}

export const examLabel = (s: TrainingExamStatus | null | undefined) => s?.label || 'Examen final';
export const examRequiredFirst = (s: TrainingExamStatus | null | undefined) => s?.blocking === true && s?.passed !== true;

export function motivatingSentence(faits: number, total: number, status: TrainingExamStatus | null | undefined): string {
  if (total === 0) return 'Prêt à commencer ?';
  if (faits === 0) return 'Lancez-vous : 1er module à découvrir !';
  if (faits === total && examRequiredFirst(status)) return `Modules validés : reste ${examLabel(status).toLowerCase()} pour l’attestation.`;
  if (faits === total) return 'Parcours terminé, félicitations ! 🎉';
  if (total - faits === 1) return 'Plus qu’un module, vous y êtes presque !';
  return `Belle progression — encore ${total - faits} modules.`;
}

export type TrainingNextStep = { type: 'module'; slug: string; titre: string } | { type: 'examen'; libelle: string } | { type: 'retour' };

export function nextStepAfterModule(slug: string, modules: TrainingModule[], examCurriculum: string, status: TrainingExamStatus | null | undefined): TrainingNextStep {
  const own = modules.find((m) => m.slug === slug);
  const key = own ? curriculumKey(own) : DEFAULT_CURRICULUM;
  const group = curriculumGroups(modules).find((g) => g.cle === key);
  if (!group) return { type: 'retour' };
  const at = group.modules.findIndex((m) => m.slug === slug);
  if (at >= 0) {
    const required = new Set(requiredSet(group.modules).map((m) => m.slug));
    const next = group.modules.slice(at + 1).find((m) => required.has(m.slug));
    if (next) return { type: 'module', slug: next.slug, titre: next.title ?? '' };
  }
  if (group.termine && group.cle === examCurriculum && status && status.has_exam !== false && status.passed !== true) return { type: 'examen', libelle: examLabel(status) };
  return { type: 'retour' };
}

/** The first certificate of the curriculum, and whether it has expired (a date equal to now has not). */
export function currentCertificate(certs: TrainingCertificate[], curriculum: string, now: number): { cert: TrainingCertificate; expired: boolean } | null {
  const cert = certs.find((c) => curriculumKey(c) === curriculum);
  if (!cert) return null;
  const exp = cert.expires_at ? Date.parse(cert.expires_at) : NaN;
  return { cert, expired: Number.isFinite(exp) && exp < now };
}

/** The player's progress in per cent: (position + 1) / (sections + 2). */
export const playerProgress = (position: number, sections: number) => Math.round(((position + 1) / (sections + 2)) * 100);

// ---- Section path ------------------------------------------------------------------------------------

export const PATH_VIDEO_FOLDER = '/downloads/videos/rgpd/';

export type SectionPathStep =
  | { type: 'video'; src: string; affiche: string; mark?: 'situation' | 'correction' | 'recap' }
  | { type: 'essentiel' }
  | { type: 'situation' }
  | { type: 'question'; k: number };

interface VideoRef {
  video?: string;
  affiche?: string;
}

export function buildSectionPath(section: Rec): SectionPathStep[] {
  const p = (section.parcours ?? {}) as Rec;
  const steps: SectionPathStep[] = [{ type: 'video', src: String(p.video ?? ''), affiche: String(p.affiche ?? '') }, { type: 'essentiel' }];
  const ref = (v: unknown) => (v && typeof v === 'object' ? (v as VideoRef) : null);
  if (section.scenario) {
    const s = ref(p.situation);
    if (s?.video) steps.push({ type: 'video', src: s.video, affiche: s.affiche ?? '', mark: 'situation' });
    steps.push({ type: 'situation' });
    const c = ref(p.correction);
    if (c?.video) steps.push({ type: 'video', src: c.video, affiche: c.affiche ?? '', mark: 'correction' });
  }
  const practice = Array.isArray(p.entrainement) ? p.entrainement : [];
  practice.forEach((_, k) => steps.push({ type: 'question', k }));
  const r = ref(p.recap);
  if (r?.video) steps.push({ type: 'video', src: r.video, affiche: r.affiche ?? '', mark: 'recap' });
  return steps;
}

/** The label of the path's next button on step `pos`. */
export function pathNextLabel(steps: SectionPathStep[], pos: number, lastSection: boolean): string {
  if (pos >= steps.length - 1) return lastSection ? 'Réviser puis passer le quiz' : 'Chapitre suivant';
  const questions = steps.filter((s) => s.type === 'question').length;
  if (steps[pos + 1].type === 'question' && steps[pos].type !== 'question') return `Passer aux questions (${questions})`;
  return 'Continuer';
}

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** The sort exercise's summary: exact, with the count found, or the found, missed and wrongly ticked parts. */
export function sortSummary(items: Array<{ ok?: boolean }>, selected: Set<number>): { exact: boolean; found: number; text: string } {
  const right = items.filter((i) => i.ok === true).length;
  const found = items.filter((i, n) => i.ok === true && selected.has(n)).length;
  const wrong = items.filter((i, n) => i.ok !== true && selected.has(n)).length;
  const missed = right - found;
  const exact = missed === 0 && wrong === 0;
  if (exact) return { exact, found, text: `Tout juste : ${found} sur ${right}.` };
  const parts = [`${found} trouvé${found > 1 ? 's' : ''} sur ${right}`];
  if (missed > 0) parts.push(plural(missed, 'manqué'));
  if (wrong > 0) parts.push(`${wrong} coché${wrong > 1 ? 's' : ''} à tort`);
  return { exact, found, text: `${parts.join(', ')}.` };
}

// ---- Scam drills -------------------------------------------------------------------------------------

export const ficheTopLine = (id: unknown, indice?: number, total?: number) => `Fiche ${String(id ?? '')}${total !== undefined ? ` , ${indice} sur ${total}` : ''}`;

export function drillEndSentence(answered: number, catalogue: number | undefined): string {
  const s = answered > 1 ? 's' : '';
  return `${answered} situation${s} traitée${s} sur ${typeof catalogue === 'number' ? catalogue : 47} fiches au catalogue. Le tirage suivant servira d’abord celles que vous n’avez pas encore vues.`;
}

// ---- Final exam --------------------------------------------------------------------------------------

/** The whole seconds shown for a question: counted up, never below 0 (44.2 s left shows 45). */
export const secondsLeft = (deadline: number, now: number) => Math.max(0, Math.ceil((deadline - now) / 1000));

// ---- Team follow-up ----------------------------------------------------------------------------------

export type CertificateState = { kind: 'expired' } | { kind: 'soon' } | { kind: 'dated'; date: string } | { kind: 'none' };

const SOON_MS = 720 * 3_600_000;

export function certificateState(expiresAt: unknown, now: number, timeZone: string = DEFAULT_TIME_ZONE): CertificateState {
  const t = typeof expiresAt === 'string' && expiresAt ? Date.parse(expiresAt) : NaN;
  if (!Number.isFinite(t)) return { kind: 'none' };
  if (t < now) return { kind: 'expired' };
  if (t < now + SOON_MS) return { kind: 'soon' };
  return { kind: 'dated', date: frenchDate(expiresAt as string, timeZone) };
}

/** The time zone of the training dates: the store's. */
export const trainingTimeZone = (store: object | null | undefined): string => storeTimeZone(store as { fuseau_horaire?: unknown; postal_code?: unknown } | null);

/** "dd/MM/yyyy" of a date-time, in the store's zone. */
export const frenchDate = (iso: string | undefined | null, timeZone: string = DEFAULT_TIME_ZONE): string => (iso ? formatDate(iso, timeZone) : '');

/** Whether the dashboard shows a course's exam card: the course is complete and has an exam (the anti-money-laundering course is known to have one before its status arrives). */
export const showsExamCard = (complete: boolean, curriculum: string, status: TrainingExamStatus | null | undefined): boolean =>
  complete && (status ? status.has_exam !== false : curriculum === DEFAULT_CURRICULUM);

// ---- Memo sheet --------------------------------------------------------------------------------------

export function memoCurriculum(slug: string | undefined): { header: string; footer: string; part: string } {
  const s = slug ?? '';
  if (s.startsWith('cyber-')) return { header: 'FORMATION CYBERSÉCURITÉ', footer: 'cybersécurité', part: 'cyber' };
  if (s.startsWith('rgpd-')) return { header: 'FORMATION RGPD', footer: 'RGPD', part: 'rgpd' };
  return { header: 'FORMATION LCB-FT', footer: 'LCB-FT', part: 'lcbft' };
}

export function memoFileName(m: { slug?: string; order?: number | null }): string {
  const order = typeof m.order === 'number' ? `${m.order}-` : '';
  return `fiche-memo-${memoCurriculum(m.slug).part}-${order}${m.slug || 'module'}.pdf`;
}

export const memoTitle = (m: { order?: number | null; title?: string }) => `Module ${typeof m.order === 'number' ? m.order : ''} : ${m.title ?? ''}`;
