/** The page to open after logging in: a path of this site only, else the dashboard. */
export function safeRedirectTarget(value: string | null | undefined): string {
  if (!value) return '/Dashboard';
  if (!value.startsWith('/')) return '/Dashboard';
  const second = value.charAt(1);
  if (second === '/' || second === '\\') return '/Dashboard';
  return value;
}

export const PASSWORD_RULE_MESSAGE = 'Le mot de passe doit contenir au moins 8 caractères, une majuscule et un chiffre';

/** At least 8 characters, one capital A–Z and one digit 0–9. */
export function passwordIsStrong(password: string): boolean {
  return password.length >= 8 && /[A-Z]/.test(password) && /[0-9]/.test(password);
}
