/** Web site of the French data-protection authority, named to the client; the build may point it elsewhere. */
export const DATA_PROTECTION_AUTHORITY_URL: string =
  (import.meta.env?.VITE_DATA_PROTECTION_AUTHORITY_URL as string | undefined) || 'https://www.cnil.fr';
