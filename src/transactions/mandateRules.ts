/** The texts of the mandates page: the row of a mandate, the badge colours, and the form filled from a client. Free of React. */
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { clientDisplayName } from '../clients/rules.ts';

type Rec = Record<string, any>;

/** Badge colour by status. */
export const MANDATE_STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({ actif: 'green', revoque: 'red', expire: 'grey' });
export const MANDATE_OTHER_STATUS_COLOR = 'light-grey';

export const mandateStatusColor = (statut: unknown): string => MANDATE_STATUS_COLORS[String(statut ?? '')] ?? MANDATE_OTHER_STATUS_COLOR;

/** The page's form of a new mandate. */
export interface MandatePageForm {
  fournisseur_nom: string;
  fournisseur_siret: string;
  fournisseur_tva_intra: string;
  fournisseur_adresse: string;
  fournisseur_email: string;
  date_debut: string;
  date_fin: string;
  signature_base64: string;
}

/** The present date in UTC, "yyyy-MM-dd". */
export const utcToday = (now: Date = new Date()): string => now.toISOString().slice(0, 10);

export function emptyMandatePageForm(now: Date = new Date()): MandatePageForm {
  return { fournisseur_nom: '', fournisseur_siret: '', fournisseur_tva_intra: '', fournisseur_adresse: '', fournisseur_email: '', date_debut: utcToday(now), date_fin: '', signature_base64: '' };
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim());

/** The supplier fields of a client's file: its company name (else its name), SIRET, VAT number, address and e-mail. */
export function mandateFieldsOfClient(client: Rec): Pick<MandatePageForm, 'fournisseur_nom' | 'fournisseur_siret' | 'fournisseur_tva_intra' | 'fournisseur_adresse' | 'fournisseur_email'> {
  const town = [text(client.code_postal), text(client.ville)].filter(Boolean).join(' ');
  return {
    fournisseur_nom: text(client.raison_sociale) || clientDisplayName(client),
    fournisseur_siret: text(client.siret),
    fournisseur_tva_intra: text(client.tva_intra),
    fournisseur_adresse: [text(client.adresse), town].filter(Boolean).join(', '),
    fournisseur_email: text(client.email),
  };
}

/** A mandate's field, read under its snake_case name or its camelCase twin. */
export function mandateField(m: Rec, key: string): string {
  const twin = key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
  return text(m[key] ?? m[twin]);
}

function dayOf(value: string): Date | null {
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const d = plain ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])) : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}
const shortDate = (v: string) => {
  const d = v ? dayOf(v) : null;
  return d ? format(d, 'dd/MM/yyyy') : '';
};

/** "SIRET {siret}", then " · TVA {tva}" when there is one. */
export function mandateIdentityLine(m: Rec): string {
  const tva = mandateField(m, 'fournisseur_tva_intra');
  return `SIRET ${mandateField(m, 'fournisseur_siret')}${tva ? ` · TVA ${tva}` : ''}`;
}

/** "Signé le …", the period and the invoices issued; a missing date leaves its part out. */
export function mandateDatesLine(m: Rec): string {
  const parts: string[] = [];
  const signed = dayOf(mandateField(m, 'date_signature'));
  if (signed) parts.push(`Signé le ${format(signed, 'dd MMM yyyy', { locale: fr })}`);
  const start = shortDate(mandateField(m, 'date_debut'));
  const end = shortDate(mandateField(m, 'date_fin'));
  const period = `${start ? `Du ${start}` : ''}${end ? ` au ${end}` : ' (indéterminée)'}`.trim();
  parts.push(period);
  const n = Number(m._count?.factures ?? 0);
  if (Number.isFinite(n) && n > 0) parts.push(n === 1 ? '1 facture émise' : `${n} factures émises`);
  return parts.join(' · ');
}

export const REVOKE_MOTIVE_PROMPT = 'Motif de la révocation (optionnel) :';
export const REVOKE_CONFIRM =
  'Révoquer ce mandat ?\n\nLes factures déjà émises resteront valides, mais plus aucune nouvelle auto-facture ne pourra utiliser ce mandat.';
export const MANDATE_CREATED = 'Mandat créé avec succès !';
