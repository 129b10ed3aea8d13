// The client-file fields given by the chip's data groups.
import type { ChipClientFields } from './chipFields.ts';
import { civilityOfSex, titleCaseFr } from '../core/personNames.ts';
import type { Dg1, Dg11, Dg12, Dg13 } from './dataGroups';


/**
 * A code missing from this table gives undefined, which the mapping below leaves out, so an
 * unlisted country yields no pays field at all.
 */
export const ISO3_TO_ISO2: Record<string, string> = {
  FRA: 'FR', BEL: 'BE', CHE: 'CH', LUX: 'LU', DEU: 'DE', ITA: 'IT', ESP: 'ES', PRT: 'PT', MCO: 'MC', NLD: 'NL', GBR: 'GB',
};

export function chipDocumentType(dg1: Pick<Dg1, 'code' | 'emetteur'>): 'Passeport' | 'Titre de séjour' | 'CNI' {
  // The order matters: P wins for any issuer, then a French document with a code other than ID,
  // such as IR, is a residence permit. Everything else, foreign cards included, falls to CNI.
  if (dg1.code.startsWith('P')) return 'Passeport';
  if (dg1.emetteur === 'FRA' && dg1.code !== 'ID') return 'Titre de séjour';
  return 'CNI';
}

export interface ChipGroups {
  dg1: Dg1;
  dg11?: Dg11 | null;
  dg12?: Dg12 | null;
  dg13?: Dg13 | null;
}

export function chipFieldsToClient({ dg1, dg11, dg12, dg13 }: ChipGroups): ChipClientFields {
  const out: ChipClientFields = {};
  const set = (field: keyof ChipClientFields, value: unknown) => {
    const text = value == null ? '' : String(value).trim();
    // Blank values leave the key absent instead of storing an empty text. The trimmed text serves
    // for this test only; the value is stored as it came.
    if (text) (out as Record<string, string>)[field] = String(value);
  };
  set('type_piece_identite', chipDocumentType(dg1));
  set('numero_piece_identite', dg1.numero);
  set('nom', dg11?.nom || dg1.nom);
  const prenoms = dg11 && dg11.prenoms.length ? dg11.prenoms : dg1.prenoms;
  set('prenom', titleCaseFr(prenoms.join(' ')));
  set('date_naissance', dg11?.dateNaissance || dg1.dateNaissance);
  const civilite = civilityOfSex(dg1.sexe);
  if (civilite) out.civilite = civilite;
  const birthTown = dg13?.lieuNaissance.ville ?? '';
  if (birthTown) {
    // The department counts only beside a DG13 town: PARIS and 75 give "Paris (75)", while 75
    // alone is ignored and the DG11 birthplace is used.
    const dept = dg13?.lieuNaissance.departement ?? '';
    set('lieu_naissance', titleCaseFr(dept ? `${birthTown} (${dept})` : birthTown));
  } else {
    set('lieu_naissance', titleCaseFr(dg11?.lieuNaissance ?? ''));
  }
  const street = dg13?.adresse.rue ?? '';
  // The street decides for the whole address, so a town or postcode without one is not reported.
  if (dg13 && street.trim()) {
    set('adresse', titleCaseFr(street));
    if (/^\d{5}$/.test(dg13.adresse.codePostal)) set('code_postal', dg13.adresse.codePostal);
    set('ville', titleCaseFr(dg13.adresse.ville));
    set('pays', ISO3_TO_ISO2[dg13.adresse.pays]);
  }
  set('autorite_delivrance', dg12?.autorite);
  set('date_delivrance', dg12?.dateDelivrance);
  set('date_expiration_piece', dg1.dateExpiration);
  return out;
}
