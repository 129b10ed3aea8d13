/** The countries of the client screens: ISO 3166-1 alpha-2 codes with their French official names. */
import countries from 'i18n-iso-countries';
import fr from 'i18n-iso-countries/langs/fr.json';

countries.registerLocale(fr);

export interface CountryOption {
  code: string;
  name: string;
}

const NAMES = countries.getNames('fr', { select: 'official' }) as Record<string, string>;
const collator = new Intl.Collator('fr');

/** France first, then every other country by its French name in French collation. */
export const COUNTRY_OPTIONS: readonly CountryOption[] = Object.freeze([
  { code: 'FR', name: NAMES.FR },
  ...Object.entries(NAMES)
    .filter(([code]) => code !== 'FR')
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => collator.compare(a.name, b.name)),
]);

export function countryName(code: string | null | undefined): string {
  if (!code) return '';
  return NAMES[code.toUpperCase()] ?? code;
}
