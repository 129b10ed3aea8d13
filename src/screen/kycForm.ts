/** The know-your-customer questionnaire filled on the tablet: its values, choices and writes into the session. */
import { api } from '../core/api.ts';
import type { ClientSession } from './clientSession.ts';
import { readPayload } from './sessionKinds.ts';

export const KYC_SEND_MS = 800;
export const KYC_HANDOVER_MS = 1500;
export const KYC_SEND_FAILED = "Vos réponses n'ont pas pu être transmises. Vérifiez la connexion, puis validez de nouveau.";

export const KYC_EMPTY_VALUES: Record<string, string> = {
  profession: '', origine_fonds: '', patrimoine: '', objet_operation: '', beneficiaire_effectif: 'client', beneficiaire_details: '', is_ppe: 'non', ppe_details: '',
};

export const KYC_PROFESSIONS = ['Salarié du privé', 'Fonctionnaire', 'Artisan / Commerçant', "Chef d'entreprise", 'Profession libérale', 'Retraité', 'Étudiant', 'Sans emploi', 'Autre'];
export const KYC_PATRIMOINES = ['< 50k€', '50k€ - 150k€', '150k€ - 500k€', '500k€ - 1M€', '> 1M€'];
export const KYC_ORIGINS = {
  achat: ['Héritage / Donation', 'Achat personnel ancien', 'Cadeau reçu', 'Trouvaille / Détection', 'Autre'],
  autre: ['Épargne salariale / Revenus', 'Héritage / Donation', 'Vente immobilière', 'Vente de biens', 'Gain jeux / Loterie', 'Autre'],
};
export const KYC_PURPOSES = {
  achat: ['Besoin de liquidités', 'Arbitrage patrimonial', 'Succession / Partage', 'Autre'],
  autre: ['Investissement / Placement', 'Cadeau / Transmission', 'Protection inflation', 'Collection', 'Autre'],
};

/** The values the form starts from: the payload's `tracfinData` as it is, else the empty questionnaire. */
export function initialKycValues(html: unknown): Record<string, unknown> {
  const p = readPayload(html);
  const data = p.tracfinData;
  return data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : { ...KYC_EMPTY_VALUES };
}

type SessionApi = Pick<typeof api.public, 'getClientSessions' | 'updateClientSession'>;

/** Writes the changes into the latest session; true only once the service stored them. Never raises. */
export async function writeLatestScreenSession(storeId: string, changes: Record<string, unknown>, publicApi: SessionApi = api.public): Promise<boolean> {
  try {
    const [latest] = (await publicApi.getClientSessions(storeId, '-created_date', 1)) as ClientSession[];
    if (!latest) return false;
    await publicApi.updateClientSession(String(latest.id), changes);
    return true;
  } catch {
    return false;
  }
}

/** The answers go in their own field: `signature_data` is left to the signature that follows. */
export const writeKycValues = (storeId: string, values: Record<string, unknown>, publicApi: SessionApi = api.public) =>
  writeLatestScreenSession(storeId, { tracfin_answers: JSON.stringify(values) }, publicApi);

/**
 * Validation: the values first; only once they are stored, and 1.5 s later, the pad with the questionnaire's wording.
 * Answers whether both writes went through.
 */
export async function validateKycForm(storeId: string, values: Record<string, unknown>, publicApi: SessionApi = api.public, wait = (ms: number) => new Promise((r) => setTimeout(r, ms))): Promise<boolean> {
  if (!(await writeKycValues(storeId, values, publicApi))) return false;
  await wait(KYC_HANDOVER_MS);
  return writeLatestScreenSession(storeId, { document_type: 'tracfin_signature', document_title: 'Signature Fiche Connaissance Client' }, publicApi);
}
