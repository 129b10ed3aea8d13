/**
 * GET /entreprises/{n}: the company register of the stand-in. It answers from a
 * seeded file shaped like the INSEE SIRENE directory (legal units with their
 * periods, establishments with their address and state), as the back-end does
 * from the real directory: a SIRET gives its establishment, a SIREN the head office.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, forbidden, handle, notFound } from '../http.ts';
import { digitsOnly, isValidSirenOrSiret } from '../../src/chip/clientFileChecks.ts';
import type { CompanyLookupResult } from '../../src/clients/companyLookup.ts';

/**
 * The register path is derived from the module's own URL, so the JSON file is found beside this
 * code whatever the process's working directory is.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
export const REGISTER_FILE = path.join(HERE, 'registreSirene.json');

export const UNKNOWN_COMPANY_MESSAGE = 'Aucune entreprise trouvée pour ce numéro dans le répertoire SIRENE.';
export const BAD_NUMBER_MESSAGE = 'Numéro SIREN ou SIRET invalide : 9 ou 14 chiffres avec une clé de contrôle juste.';

/**
 * State of a legal unit over one span of time. A null `dateFin` marks the period still open, which
 * `current` looks for.
 */
interface UnitPeriod {
  dateFin: string | null;
  etatAdministratifUniteLegale: string;
  denominationUniteLegale?: string | null;
  nomUniteLegale?: string | null;
  prenom1UniteLegale?: string | null;
  categorieJuridiqueUniteLegale?: string;
  /**
   * Matched against `Establishment.nic` to find the head office when the lookup is by SIREN.
   */
  nicSiegeUniteLegale: string;
}
interface LegalUnit {
  siren: string;
  statutDiffusionUniteLegale: 'O' | 'P';
  periodesUniteLegale: UnitPeriod[];
  dirigeants?: Array<{ nom: string; qualite?: string | null }>;
}
interface Establishment {
  siret: string;
  siren: string;
  nic: string;
  etablissementSiege: boolean;
  statutDiffusionEtablissement: 'O' | 'P';
  adresseEtablissement: Record<string, string | null>;
  periodesEtablissement: Array<{ dateFin: string | null; etatAdministratifEtablissement: string }>;
}
export interface SireneRegister {
  unitesLegales: LegalUnit[];
  etablissements: Establishment[];
}

/** Legal forms by INSEE category code. */
const LEGAL_FORMS: Record<string, string> = {
  '1000': 'Entrepreneur individuel',
  '5499': 'SARL',
  '5498': 'EURL',
  '5599': 'SA',
  '5710': 'SAS',
  '5720': 'SASU',
  '6540': 'SCI',
  '9220': 'Association déclarée',
};

/**
 * Abbreviations spelled out when the address line is built. A code that is not listed here is
 * shown as it stands.
 */
const STREET_TYPES: Record<string, string> = {
  AV: 'AVENUE', BD: 'BOULEVARD', PL: 'PLACE', CHE: 'CHEMIN', ALL: 'ALLEE', QUA: 'QUAI', IMP: 'IMPASSE', RTE: 'ROUTE', CRS: 'COURS', RUE: 'RUE',
};

/** Intra-community VAT number of a French SIREN: "FR", the key (12 + 3 × (SIREN mod 97)) mod 97 on two digits, the SIREN. */
export function frenchVatNumber(siren: string): string {
  // For 123456789, the remainder by 97 is 39, so the key is (12 + 117) mod 97 = 32 and the result
  // is "FR32123456789". A remainder of 30 gives 102 mod 97 = 5, which the padding turns into "05".
  const key = (12 + 3 * (Number(siren) % 97)) % 97;
  return `FR${String(key).padStart(2, '0')}${siren}`;
}

/**
 * Takes the first open period, or the first of the list when all are closed. An empty list gives
 * undefined.
 */
const current = <T extends { dateFin: string | null }>(periods: T[]): T | undefined => periods.find((p) => p.dateFin === null) ?? periods[0];
/**
 * Treats "[ND]" like a missing value, so that the marker never reaches a name or an address.
 */
const published = (v: string | null | undefined) => (v && v !== '[ND]' ? v : '');

/**
 * Expects 9 or 14 digits without spaces; the route checks this first. Null means that the legal
 * unit is unknown. A SIRET whose unit exists but whose establishment does not still gets an
 * answer, with `etablissement_introuvable` set and no address.
 */
export function lookupCompany(register: SireneRegister, number: string): CompanyLookupResult | null {
  const siren = number.slice(0, 9);
  const unit = register.unitesLegales.find((u) => u.siren === siren);
  if (!unit) return null;
  // Each legal unit in the register needs at least one period, because the head office, the name
  // and the state are all read from it.
  const period = current(unit.periodesUniteLegale)!;
  const bySiret = number.length === 14;
  const est = bySiret
    ? register.etablissements.find((e) => e.siret === number)
    : register.etablissements.find((e) => e.siren === siren && e.nic === period.nicSiegeUniteLegale);
  // One restricted side is enough: the unit or the establishment found.
  const partial = unit.statutDiffusionUniteLegale === 'P' || est?.statutDiffusionEtablissement === 'P';
  // The company name wins. Without one, first name and surname are joined, and an unpublished part
  // leaves no stray space.
  const name = published(period.denominationUniteLegale) || [published(period.prenom1UniteLegale), published(period.nomUniteLegale)].filter(Boolean).join(' ');
  const out: CompanyLookupResult = {
    siren,
    tva_intra: frenchVatNumber(siren),
    est_siege: est?.etablissementSiege === true,
    entreprise_fermee: period.etatAdministratifUniteLegale === 'C',
    etablissement_ferme: false,
    etablissement_introuvable: bySiret && !est,
    diffusion_partielle: partial,
    dirigeants: unit.dirigeants ?? [],
  };
  // Optional fields are left out rather than sent empty, so a caller tests for their presence.
  if (name) out.raison_sociale = name;
  const form = LEGAL_FORMS[period.categorieJuridiqueUniteLegale ?? ''];
  if (form) out.forme_juridique = form;
  if (est) {
    out.siret = est.siret;
    // Closure uses a different letter at each level: "F" for an establishment, "C" for the legal
    // unit above.
    out.etablissement_ferme = current(est.periodesEtablissement)?.etatAdministratifEtablissement === 'F';
    const a = est.adresseEtablissement;
    // An "[ND]" type passes through this lookup unchanged and is dropped by `published` on the
    // next line.
    const type = a.typeVoieEtablissement ? STREET_TYPES[a.typeVoieEtablissement] ?? a.typeVoieEtablissement : '';
    // Number "12", type "AV" and name "DES LILAS" give "12 AVENUE DES LILAS". Absent parts are
    // skipped.
    const street = [a.numeroVoieEtablissement, type, a.libelleVoieEtablissement].map(published).filter(Boolean).join(' ');
    if (street) out.adresse = street;
    if (published(a.codePostalEtablissement)) out.code_postal = a.codePostalEtablissement!;
    if (published(a.libelleCommuneEtablissement)) out.ville = a.libelleCommuneEtablissement!;
  }
  return out;
}

/**
 * Reads synchronously and throws if the file is missing or is not JSON. The cast checks nothing,
 * so the file must already have the shape of `SireneRegister`.
 */
export function loadRegister(file = REGISTER_FILE): SireneRegister {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SireneRegister;
}

export function companyRegisterRoutes(_ctx: AppContext): RouteModule {
  // Read once, when the routes are built: a missing file fails here rather than at the first
  // request, and later edits to it are not seen.
  const register = loadRegister();
  const r = Router();
  r.get(
    '/entreprises/:number',
    handle((req, res) => {
      const auth = authOf(req);
      // The register has no rule of its own: access follows the rule of the client entity.
      const access = entityAccess(auth.user, ENTITY_RULES['clients'], false);
      if (!access.ok) throw forbidden(access.message, 'MODULE_FORBIDDEN');
      const number = digitsOnly(req.params.number);
      // Besides the validity check, the cleaned number must equal the parameter with its
      // whitespace removed. Spaces between groups of digits are therefore accepted, while a number
      // containing other characters is refused instead of being silently corrected.
      if (!isValidSirenOrSiret(number) || number !== String(req.params.number).replace(/\s/g, '')) throw badRequest(BAD_NUMBER_MESSAGE, 'BAD_NUMBER');
      const found = lookupCompany(register, number);
      if (!found) throw notFound(UNKNOWN_COMPANY_MESSAGE, 'COMPANY_NOT_FOUND');
      res.json(found);
    }),
  );
  return { authed: r };
}
