// The time zones a store may count its days in, and the one it does: chosen, else that of its postal code.

/** The time zones a store may choose, in order. */
export const STORE_TIME_ZONES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'Europe/Paris', label: 'France métropolitaine et Corse (Paris)' },
  { value: 'America/Guadeloupe', label: 'Guadeloupe' },
  { value: 'America/Martinique', label: 'Martinique' },
  { value: 'America/Cayenne', label: 'Guyane' },
  { value: 'Indian/Reunion', label: 'La Réunion' },
  { value: 'Indian/Mayotte', label: 'Mayotte' },
  { value: 'America/Miquelon', label: 'Saint-Pierre-et-Miquelon' },
  { value: 'America/St_Barthelemy', label: 'Saint-Barthélemy' },
  { value: 'America/Marigot', label: 'Saint-Martin' },
  { value: 'Pacific/Noumea', label: 'Nouvelle-Calédonie' },
  { value: 'Pacific/Tahiti', label: 'Polynésie française (Tahiti)' },
  { value: 'Pacific/Marquesas', label: 'Polynésie française (Marquises)' },
  { value: 'Pacific/Gambier', label: 'Polynésie française (Gambier)' },
  { value: 'Pacific/Wallis', label: 'Wallis-et-Futuna' },
];

/** A zone's label among the store's choices, else the zone's own text. */
export function timeZoneLabel(zone: string): string {
  return STORE_TIME_ZONES.find((z) => z.value === zone)?.label ?? zone;
}

/** The zone of a postal code: the overseas departments and territories by their prefix, else Paris. */
export function timeZoneForPostalCode(postalCode: string | number | null | undefined): string {
  const code = postalCode === null || postalCode === undefined ? '' : String(postalCode).replace(/\s+/g, '');
  if (code === '97133' || code.startsWith('977')) return 'America/St_Barthelemy';
  if (code === '97150' || code.startsWith('978')) return 'America/Marigot';
  const byPrefix: Record<string, string> = {
    '971': 'America/Guadeloupe',
    '972': 'America/Martinique',
    '973': 'America/Cayenne',
    '974': 'Indian/Reunion',
    '975': 'America/Miquelon',
    '976': 'Indian/Mayotte',
    '986': 'Pacific/Wallis',
    '987': 'Pacific/Tahiti',
    '988': 'Pacific/Noumea',
  };
  return byPrefix[code.slice(0, 3)] ?? 'Europe/Paris';
}

/** The zone a store counts its days in: its chosen zone among the store's choices, else that of its postal code. */
export function storeTimeZone(store: { fuseau_horaire?: unknown; postal_code?: unknown } | null | undefined): string {
  const chosen = typeof store?.fuseau_horaire === 'string' ? store.fuseau_horaire : '';
  if (chosen && STORE_TIME_ZONES.some((z) => z.value === chosen)) return chosen;
  const code = store?.postal_code;
  return timeZoneForPostalCode(typeof code === 'string' || typeof code === 'number' ? code : '');
}
