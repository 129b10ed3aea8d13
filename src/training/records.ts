// The training records and every request of the training screens, all through the raw calls of the API, with
// the server-state cache keys they are kept under.
import { api } from '../core/api.ts';
import { saveBlobAsFile } from '../documents/services.ts';
import { showAlert } from '../ui/appAlert.ts';
import { DEFAULT_CURRICULUM, readModuleList, type Rec, type TrainingCertificate, type TrainingExamStatus, type TrainingModule } from './trainingRules.ts';

export * from './trainingRules.ts';

/**
 * One possible reply to a scenario, used both in module sections and in the drills of the fiches.
 * The feedback is one text or a list of texts, so a reader must handle both.
 */
export interface ScenarioChoice {
  text: string;
  good?: boolean;
  half?: boolean;
  feedback?: string | string[];
}

export interface TrainingScenario {
  situation?: string;
  question?: string;
  choices?: ScenarioChoice[];
}

/**
 * The key points may come under either spelling; drawMemoSheet reads key_points first and then
 * keyPoints, and a new reader should do the same to show the same points.
 */
export interface TrainingSection {
  title?: string;
  content?: string;
  key_points?: string[];
  keyPoints?: string[];
  scenario?: TrainingScenario;
  step?: Rec & { kind?: string };
  parcours?: Rec;
}

export interface TrainingQuizQuestion {
  question: string;
  choices: string[];
}

export interface PendingScenario {
  index: number;
  title?: string;
}

/**
 * One shape serves two requests, the full module and the update capsule, and only the slug is
 * certain to be there.
 */
export interface TrainingModuleDetail {
  slug: string;
  title?: string;
  order?: number;
  score?: number;
  completed?: boolean;
  sections?: TrainingSection[];
  quiz?: TrainingQuizQuestion[];
  pending_scenarios?: PendingScenario[];
  pendingScenarios?: PendingScenario[];
}

/**
 * Several fields exist in two spellings, both optional, so code that reads only one may miss a
 * value. An index of 0 is a real answer: test for undefined, not for a falsy value.
 */
export interface TrainingCorrection {
  question: string;
  choices: string[];
  correct: boolean;
  correct_answer?: number;
  correctAnswer?: number;
  user_answer?: number;
  userAnswer?: number;
  explanation?: string;
  module_title?: string;
  moduleTitle?: string;
  timed_out?: boolean;
  timedOut?: boolean;
}

export interface TrainingQuizResult {
  score: number;
  corrections?: TrainingCorrection[];
}

export interface TrainingExam {
  label?: string;
  /** The number of questions drawn, given before the start (their texts come with the start). */
  questions_count?: number;
  questions?: Array<{ question: string; choices: string[]; module_title?: string; moduleTitle?: string }>;
  seconds_per_question?: number;
  secondsPerQuestion?: number;
  passing_score?: number;
  passingScore?: number;
}

export interface TrainingExamResult {
  passed: boolean;
  score: number;
  correct_count?: number;
  correctCount?: number;
  total: number;
  corrections?: TrainingCorrection[];
}

/**
 * A PDF travels as base64 text inside the answer. The error is looked at only when there is no
 * base64, as saveTrainingPdf shows.
 */
export interface TrainingPdfFile {
  base64?: string;
  filename?: string;
  error?: string;
}

export interface TrainingUpdateCapsule {
  slug: string;
  title?: string;
  summary?: string;
  duration?: number;
}

export interface TeamTrainingEntry {
  id: string;
  full_name?: string;
  email?: string;
  completed_modules?: number;
  total_modules?: number;
  has_certificate?: boolean;
  certificate_expires_at?: string;
  latest_certificate?: { status?: string };
}

export interface ScamFiche {
  id: number | string;
  name?: string;
  family?: number;
  source_kind?: string;
  drill?: { situation?: string; question?: string; choices?: ScenarioChoice[] };
  story?: string;
  outcome?: string;
  source?: string;
  urls?: string[];
  reflex?: string[];
  techniques?: string[];
}

export interface ScamFicheDraw {
  fiches?: ScamFiche[];
  total?: number;
}

/**
 * The current episode may be null or absent while the total is still given, so check it before
 * reading its counts.
 */
export interface ScamEpisodes {
  courante?: { n: number; title?: string; intro?: string; restantes: number; total: number } | null;
  total_vagues?: number;
}

export interface ScamVigilanceSummary {
  total?: number;
  answered?: number;
  rate?: number;
}

/**
 * Each key is an array that begins with its own name. Reads and refreshes must build their keys
 * from here, or a refresh would miss the entry it is meant for.
 */
export const TRAINING_KEYS = {
  modules: ['training-modules'],
  certificates: ['training-certificates'],
  updates: ['training-updates'],
  // Begins with the same element as examStatusAll, so a cache that matches keys by prefix reaches
  // the status of every curriculum through the shorter key.
  examStatus: (key: string) => ['training-exam-status', key],
  examStatusAll: ['training-exam-status'],
  // A capsule and a module come from different addresses but may share a slug; the prefix keeps
  // their entries apart. The slug kyc gives 'kyc' for the module and 'maj:kyc' for the capsule.
  module: (slug: string, capsule = false) => ['training-module', capsule ? `maj:${slug}` : slug],
  adminOverview: ['training-admin-overview'],
  moduleFiches: (slug: string) => ['training-module-fiches', slug],
  fichesDraw: ['training-fiches-draw'],
  vagues: ['training-vagues'],
  vigilance: ['training-vigilance'],
} as const;

/**
 * Encodes a value as one path segment: 'a/b' becomes 'a%2Fb' and cannot add a level to the path.
 */
const seg = encodeURIComponent;
/**
 * An empty key takes the default curriculum, which is why the test is || and not ??.
 */
const pdfKey = (key: string) => encodeURIComponent(key || DEFAULT_CURRICULUM);

/**
 * Nothing here catches a failed request: the rejection goes on to the caller, who decides what to
 * show. The reads that promise a list check the answer's shape and give an empty list when it is
 * not one, so screens can loop over the result directly.
 */
export const trainingApi = {
  modules: async (): Promise<TrainingModule[]> => readModuleList(await api.raw.get('/training/modules')),
  module: (slug: string) => api.raw.get<TrainingModuleDetail>(`/training/modules/${seg(slug)}`),
  submit: (slug: string, answers: number[]) => api.raw.post<TrainingQuizResult>(`/training/modules/${seg(slug)}/submit`, { answers }),
  // The details of the choice are spread into the body, so those left out add no field: with {
  // choice: 2 } the body holds index, good, half and choice, and without the last argument just
  // the first three.
  scenario: (slug: string, index: number, good: boolean, half: boolean, made: { choice?: number; selected?: number[] } = {}) =>
    api.raw.post(`/training/modules/${seg(slug)}/scenario`, { index, good, half, ...made }),
  heartbeat: (slug: string, seconds: number) => api.raw.post(`/training/modules/${seg(slug)}/heartbeat`, { seconds }),
  // The list sits under pending; an answer that is null or lacks it counts as no capsule waiting.
  updates: async (): Promise<TrainingUpdateCapsule[]> => {
    const a = await api.raw.get<{ pending?: TrainingUpdateCapsule[] }>('/training/updates');
    return Array.isArray(a?.pending) ? a.pending : [];
  },
  update: (slug: string) => api.raw.get<TrainingModuleDetail>(`/training/updates/${seg(slug)}`),
  submitUpdate: (slug: string, answers: number[]) => api.raw.post<TrainingQuizResult>(`/training/updates/${seg(slug)}/submit`, { answers }),
  exam: (key: string) => api.raw.get<TrainingExam>(`/training/exam?curriculum=${key}`),
  startExam: (curriculum: string) => api.raw.post<TrainingExam>('/training/exam/start', { curriculum }),
  // Sends a single answer during the exam, while submitExam sends the whole list; the reply tells
  // whether this one came too late.
  answerExam: (index: number, answer: number, curriculum: string) => api.raw.post<{ index: number; timed_out: boolean }>('/training/exam/answer', { index, answer, curriculum }),
  examStatus: (key: string) => api.raw.get<TrainingExamStatus>(`/training/exam/status?curriculum=${key}`),
  submitExam: (answers: number[], curriculum: string) => api.raw.post<TrainingExamResult>('/training/exam/submit', { answers, curriculum }),
  certificates: async (): Promise<TrainingCertificate[]> => {
    const a = await api.raw.get<unknown>('/training/certificates');
    return Array.isArray(a) ? (a as TrainingCertificate[]) : [];
  },
  generateCertificate: (curriculum: string) => api.raw.post('/training/certificates/generate', { curriculum }),
  certificatePdf: (key: string) => api.raw.get<TrainingPdfFile>(`/training/certificates/pdf?curriculum=${pdfKey(key)}`),
  programmePdf: (key: string) => api.raw.get<TrainingPdfFile>(`/training/certificates/programme?curriculum=${pdfKey(key)}`),
  adminOverview: async (): Promise<TeamTrainingEntry[]> => {
    const a = await api.raw.get<{ users?: TeamTrainingEntry[] }>('/training/admin/overview');
    return Array.isArray(a?.users) ? a.users : [];
  },
  registerPdf: () => api.raw.get<TrainingPdfFile>('/training/admin/register-pdf'),
  // Only the outer array is checked. The fields of a fiche are nearly all optional, so each is
  // tested where it is used.
  moduleFiches: async (slug: string): Promise<ScamFiche[]> => {
    const a = await api.raw.get<unknown>(`/training/modules/${seg(slug)}/fiches`);
    return Array.isArray(a) ? (a as ScamFiche[]) : [];
  },
  fichesDraw: () => api.raw.get<ScamFicheDraw>('/training/fiches/draw'),
  // The id may be a number, so it is made a string before it is encoded.
  ficheAnswer: (id: number | string, good: boolean, half: boolean) => api.raw.post(`/training/fiches/${seg(String(id))}/answer`, { good, half }),
  vagues: () => api.raw.get<ScamEpisodes>('/training/fiches/vagues'),
  vigilance: () => api.raw.get<ScamVigilanceSummary>('/training/fiches/vigilance'),
};

/** Decodes a server-made PDF and saves it; an answer without bytes is a refusal shown with its reason. Answers whether a file was saved. */
export function saveTrainingPdf(file: TrainingPdfFile | null | undefined, refusedText: string, defaultName: string): boolean {
  // An empty base64 string counts as a refusal too, so no empty file is saved. The server's own
  // reason comes before the caller's text.
  if (!file?.base64) {
    showAlert(file?.error || refusedText);
    return false;
  }
  // atob gives a string with one character per byte, codes 0 to 255. The codes are copied into a
  // byte array because a Blob made from the string itself would be written as UTF-8: the byte 0xE9
  // would become the two bytes 0xC3 0xA9 and spoil the PDF.
  const bin = atob(file.base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  saveBlobAsFile(new Blob([bytes], { type: 'application/pdf' }), file.filename || defaultName);
  return true;
}

/**
 * Tells two failures apart. An answer without a file shows its reason or the refused text, through
 * saveTrainingPdf; a rejected request, or base64 that cannot be decoded, ends in the catch with
 * the failed text. Either way the user gets one message, and the error itself is not passed on to
 * the caller.
 */
async function download(fetch: () => Promise<TrainingPdfFile>, refused: string, name: string, failed: string): Promise<void> {
  try {
    saveTrainingPdf(await fetch(), refused, name);
  } catch {
    showAlert(failed);
  }
}

/**
 * The file name given here serves only when the server's answer has none.
 */
export const downloadCertificatePdf = (key: string) =>
  download(() => trainingApi.certificatePdf(key), 'Attestation indisponible', 'attestation_LCB-FT.pdf', "Erreur lors de la génération de l'attestation");
export const downloadProgrammePdf = (key: string) =>
  download(() => trainingApi.programmePdf(key), 'Programme indisponible', 'programme_modules.pdf', 'Erreur lors de la génération du programme');
export const downloadRegisterPdf = () => download(() => trainingApi.registerPdf(), 'Registre indisponible', 'registre_formation_LCB-FT.pdf', 'Erreur lors de la génération du registre');

/** A message of a failed request, else the screen's own text. */
export const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);
