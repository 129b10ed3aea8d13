// The cash software's conformity attestation: statuses, texts, the current one of a store and the file names.
// Free of React and of the DOM; the stand-in's PDF prints the same texts.
export type Rec = Record<string, any>;

export const ATTESTATION_STATUSES: Record<string, { label: string; tone: 'grey' | 'yellow' | 'green' | 'red' }> = {
  DRAFT: { label: 'Brouillon', tone: 'grey' },
  SENT_FOR_SIGNATURE: { label: 'En attente de signature', tone: 'yellow' },
  SIGNED: { label: 'Signée', tone: 'green' },
  SUPERSEDED: { label: 'Remplacée', tone: 'red' },
};

export const attestationStatusOf = (status: unknown) =>
  typeof status === 'string' && Object.prototype.hasOwnProperty.call(ATTESTATION_STATUSES, status)
    ? ATTESTATION_STATUSES[status]
    : { label: typeof status === 'string' ? status : '', tone: ATTESTATION_STATUSES.DRAFT.tone };

export const ATTESTATION_LEGAL_LINE = 'Art. 286-I-3° bis CGI — Document à présenter en cas de contrôle fiscal';
export const EDITOR_STATEMENT = "L'éditeur atteste que le logiciel satisfait aux conditions d'inaltérabilité, de sécurisation, de conservation et d'archivage des données.";
/** The sentence of art. 441-7 of the penal code on an attestation of inexact facts. */
export const PENAL_NOTICE_TITLE = 'Mention pénale obligatoire';
export const PENAL_NOTICE =
  "Art. 441-7 Code pénal : le fait d'établir une attestation faisant état de faits matériellement inexacts est puni d'un an d'emprisonnement et de 15\u00a0000\u00a0€ d'amende.";
export const SIGNING_RESERVED = 'Signature réservée au représentant légal.';

/** The first attestation of the list that has not been replaced. */
export const currentAttestation = (list: unknown): Rec | null =>
  (Array.isArray(list) ? (list as Rec[]) : []).find((a) => a && a.status !== 'SUPERSEDED') ?? null;

export const cardFileName = (a: Rec) => (a.numero ? `${a.numero}.pdf` : 'attestation.pdf');
export const pageFileName = (a: Rec) => `attestation-${a.numero || a.id}.pdf`;

const pick = (o: Rec, ...keys: string[]) => {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k];
  return '';
};

export interface AttestationParts {
  editor: { raisonSociale: string; siren: string; logiciel: string; version: string; representant: string };
  client: { raisonSociale: string; siret: string; adresse: string; representant: string; dateAcquisition: string };
}

/** The two parts as shown: the snake_case snapshot first, the camelCase field first inside it. */
export function attestationParts(a: Rec): AttestationParts {
  const e: Rec = a.editor_snapshot ?? a.editorSnapshot ?? {};
  const c: Rec = a.client_snapshot ?? a.clientSnapshot ?? {};
  const rep: Rec = e.representant ?? {};
  return {
    editor: {
      raisonSociale: String(pick(e, 'raisonSociale', 'raison_sociale')),
      siren: String(pick(e, 'siren')),
      logiciel: String(pick(e, 'logiciel')),
      version: String(pick(e, 'version')),
      representant: `${String(rep.prenom ?? '')} ${String(rep.nom ?? '')}`.trim(),
    },
    client: {
      raisonSociale: String(pick(c, 'raisonSociale', 'raison_sociale')),
      siret: String(pick(c, 'siret')),
      adresse: String(pick(c, 'adresse')),
      representant: `${String(pick(c, 'representantPrenom', 'representant_prenom'))} ${String(pick(c, 'representantNom', 'representant_nom'))}`.trim(),
      dateAcquisition: String(pick(c, 'dateAcquisition', 'date_acquisition')),
    },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
export function shortDate(v: unknown): string {
  if (!v) return '';
  const d = new Date(String(v));
  return Number.isNaN(d.getTime()) ? '' : `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}
