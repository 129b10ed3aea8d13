/**
 * Client naming and eligibility rules shared by every screen and document:
 * name forms, civility, French title case, age and plausible birth dates,
 * minors, and who may be the co-acquirer of a sale. Pure functions of plain
 * records (a client, or the client snapshot of a transaction or a quote).
 */
import { todayIso } from '../chip/rules.ts';

export {
  NAME_PARTICLES,
  civilityPrefix,
  clientDisplayName,
  clientFormalName,
  clientFullName,
  coAcquirerOf,
  jointClientName,
  titleCaseFr,
} from '../core/personNames.ts';
export { toIsoDay } from '../core/format.ts';
import { toIsoDay } from '../core/format.ts';

type Rec = Record<string, any> | null | undefined;

export const MAJORITY_AGE = 18;
/**
 * Inclusive: an age of exactly 120 passes. The invalid-date message spells the number out in its
 * text, so both must change together.
 */
export const MAX_AGE_YEARS = 120;

export const BIRTH_DATE_INVALID_MESSAGE =
  "Date de naissance invalide : elle ne peut être ni dans le futur, ni il y a plus de 120 ans. Vérifiez l'année.";
export const BIRTH_DATE_REQUIRED_MESSAGE =
  'Date de naissance du client obligatoire pour lui vendre autre chose que des bijoux (pièces, lingots) : un mineur non émancipé ne peut pas les acheter. Complétez sa fiche.';
export const EMANCIPATION_PROOF_MESSAGE =
  "Mineur émancipé : joignez la décision du juge qui prononce l'émancipation (elle ne figure pas à l'état civil).";
export const CO_ACQUIRER_SAME_PERSON_MESSAGE = "Le coacquéreur doit être une autre personne que l'acheteur principal.";
export const CO_ACQUIRER_COMPANY_MESSAGE =
  'Le coacquéreur doit être une personne physique (particulier) : une société achète seule, sur une facture à son nom.';
export const CO_ACQUIRER_FLAGGED_MESSAGE = 'Fiche bloquée (drapeau rouge).';
export const CO_ACQUIRER_INCOMPLETE_MESSAGE =
  "Fiche incomplète : pièce d'identité et adresse obligatoires pour une vente d'or d'investissement. Complétez sa fiche avant de valider.";

/**
 * Zero and false become "0" and "false", not an empty string. Nothing is trimmed here, so callers
 * that test for blank trim the result themselves.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// ---- Birth date and age ----------------------------------------------------------------

export function ageOn(birthDate: unknown, day: unknown): number | null {
  const b = toIsoDay(birthDate);
  // Null means the age is unknown, which is not the same as 0: callers have to handle it before
  // comparing.
  if (!b || day === null || day === undefined || day === '') return null;
  const d = String(day).slice(0, 10);
  const [by, bm, bd] = b.split('-').map(Number);
  const [dy, dm, dd] = d.split('-').map(Number);
  if (![dy, dm, dd].every(Number.isFinite)) return null;
  let age = dy - by;
  // The year difference is one too many until the birthday comes round: 2008-03-15 to 2026-03-14
  // gives 18, then 14 < 15 brings it to 17.
  if (dm < bm || (dm === bm && dd < bd)) age -= 1;
  return age;
}

export function isPlausibleBirthDate(birthDate: unknown, day: unknown): boolean {
  // A missing date is accepted, as this function judges only a date that was entered;
  // checkBirthDateForSale decides when one is required.
  if (birthDate === null || birthDate === undefined || birthDate === '') return true;
  const b = toIsoDay(birthDate);
  if (!b) return false;
  // ISO days sort as text in date order. The test is needed because a future birth gives a small
  // or negative age, such as -1 for tomorrow, which the upper limit alone would accept.
  if (b > String(day).slice(0, 10)) return false;
  const age = ageOn(b, day);
  return age !== null && age <= MAX_AGE_YEARS;
}

// ---- Minors ---------------------------------------------------------------------------------

export interface MinorCheckPerson {
  dateNaissance?: unknown;
  professionnel?: boolean;
  mineurEmancipe?: unknown;
  justificatifEmancipation?: unknown;
}

/**
 * A line without a category counts as not jewellery, so it brings the stricter rules into play. An
 * empty list, or a value that is not a list, gives false.
 */
export function hasNonJewelleryLine(lines: unknown): boolean {
  if (!Array.isArray(lines)) return false;
  return lines.some((l) => text((l as Rec)?.categorie).trim().toLowerCase() !== 'bijoux');
}

/**
 * Purchases are covered whatever the lines, consignments only for a deposit sale, and sales only
 * when a line is not jewellery. Any other operation type is outside the rule.
 */
export function minorRuleApplies(operationType: unknown, objetDepot: unknown, lines: unknown): boolean {
  if (operationType === 'achat') return true;
  if (operationType === 'confie') return objetDepot === 'depot_vente';
  if (operationType === 'vente') return hasNonJewelleryLine(lines);
  return false;
}

/**
 * Both parts are needed: the flag must be the boolean true, not 1 or "true", and the proof must be
 * non-blank text.
 */
export function isEmancipated(flag: unknown, proof: unknown): boolean {
  return flag === true && text(proof).trim() !== '';
}

export function checkMinorClient(
  person: MinorCheckPerson | null | undefined,
  operationType: unknown,
  objetDepot: unknown,
  day: unknown,
  lines: unknown,
): string | null {
  if (!minorRuleApplies(operationType, objetDepot, lines) || !person || person.professionnel) return null;
  const age = ageOn(person.dateNaissance, day);
  // An unknown age passes here, so for a sale checkBirthDateForSale has to run as well.
  if (age === null || age >= MAJORITY_AGE || isEmancipated(person.mineurEmancipe, person.justificatifEmancipation)) return null;
  // minorRuleApplies has already let through only three operations, so what is left after purchase
  // and sale is the deposit sale.
  const operation = operationType === 'achat' ? 'un achat' : operationType === 'vente' ? 'cette vente' : 'un dépôt-vente';
  return (
    `Client mineur (${age} ans) : ${operation} est impossible avec un mineur non émancipé (art. 1146 du Code civil).` +
    (operationType === 'vente' ? ' Seuls des bijoux peuvent lui être vendus.' : '') +
    ' S\'il est émancipé, cochez « Mineur émancipé » sur sa fiche et joignez la décision du juge.'
  );
}

/**
 * Returns null when the sale may go on. It asks only for a readable date; the age itself is left
 * to checkMinorClient.
 */
export function checkBirthDateForSale(person: Pick<MinorCheckPerson, 'dateNaissance' | 'professionnel'> | null | undefined, operationType: unknown, lines: unknown): string | null {
  if (operationType !== 'vente' || !hasNonJewelleryLine(lines) || !person || person.professionnel) return null;
  return toIsoDay(person.dateNaissance) ? null : BIRTH_DATE_REQUIRED_MESSAGE;
}

// ---- Co-acquirer ------------------------------------------------------------------------------

export function isCompanyClient(c: Rec): boolean {
  // Either sign is enough, so a record typed as an individual but holding a company name is
  // treated as a company.
  return !!c && (c.type_client === 'professionnel' || text(c.raison_sociale).trim() !== '');
}

function isDeclaredInvestmentGold(line: Rec): boolean {
  if (!line) return false;
  const gold = line.type_metal === 'Or' || line.type_metal === 'Gold';
  // Lines come with either spelling of the field; the first one wins unless it is null or
  // undefined, so an explicit false there hides the other.
  const antique = !!(line.piece_ancienne ?? line.pieceAncienne);
  return gold && !antique && (line.is_or_investissement === true || line.categorie === 'Or investissement');
}

/**
 * Returns the message of the first rule broken, or null when the candidate is accepted or there is
 * none. The order decides which message the user sees when several rules fail.
 */
export function checkCoAcquirer(candidate: Rec, clientId: unknown, lines: unknown, day: string = todayIso()): string | null {
  if (!candidate) return null;
  // The empty checks keep two records without an id from being taken for the same person, as
  // undefined equals undefined.
  if (clientId !== null && clientId !== undefined && clientId !== '' && clientId === candidate.id) return CO_ACQUIRER_SAME_PERSON_MESSAGE;
  if (isCompanyClient(candidate)) return CO_ACQUIRER_COMPANY_MESSAGE;
  if (candidate.is_flagged) return CO_ACQUIRER_FLAGGED_MESSAGE;
  const articles = Array.isArray(lines) ? (lines as Rec[]) : [];
  if (articles.some(isDeclaredInvestmentGold) && (text(candidate.numero_piece_identite).trim() === '' || text(candidate.adresse).trim() === '')) {
    return CO_ACQUIRER_INCOMPLETE_MESSAGE;
  }
  // Companies were turned away above, hence the fixed false. The birth date check comes first
  // because checkMinorClient lets an unknown age through; its null result is what hands over to
  // the age check.
  return (
    checkBirthDateForSale({ dateNaissance: candidate.date_naissance, professionnel: false }, 'vente', articles) ??
    checkMinorClient(
      { dateNaissance: candidate.date_naissance, professionnel: false, mineurEmancipe: candidate.mineur_emancipe, justificatifEmancipation: candidate.justificatif_emancipation },
      'vente',
      undefined,
      day,
      articles,
    )
  );
}

