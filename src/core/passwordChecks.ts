/**
 * The checks of a new password on the reset page, in order, each with its own
 * text: the rule of every account (8 characters, a capital A–Z, a digit 0–9),
 * then the confirmation. Null when the password may be sent.
 */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password.length < 8) return 'Le mot de passe doit contenir au moins 8 caractères';
  if (!/[A-Z]/.test(password)) return 'Le mot de passe doit contenir au moins une majuscule';
  if (!/[0-9]/.test(password)) return 'Le mot de passe doit contenir au moins un chiffre';
  if (password !== confirmation) return 'Les deux mots de passe ne correspondent pas';
  return null;
}

/** A refusal of an account creation that tells the person to log in instead. */
export function asksToLogIn(message: string | undefined | null): boolean {
  return !!message && message.toLowerCase().includes('connectez-vous');
}
