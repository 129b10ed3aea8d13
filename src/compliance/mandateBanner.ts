// The texts of the self-billing mandate reminder, free of React.
export type Rec = Record<string, any>;

export interface MandateReminder {
  title: string;
  first: string;
  second: string;
}

/** The reminder for the smelters whose mandate is still to be archived, or null when there is none. */
export function mandateReminder(fondeurs: readonly Rec[]): MandateReminder | null {
  const missing = fondeurs.filter((f) => f && f.mandat_manquant);
  if (missing.length === 0) return null;
  const names = missing.map((f) => (typeof f.nom === 'string' ? f.nom.trim() : '')).filter(Boolean);
  return {
    title: `Mandat d'auto-facturation à formaliser${names.length ? ` — ${names.join(', ')}` : ''}`,
    first: `${missing.length > 1 ? 'Ces fondeurs facturent' : 'Ce fondeur facture'} vos ventes à votre place. La loi le permet, à condition d'un mandat écrit que vous lui donnez (article 289-I-2 du code général des impôts). Ce n'est pas l'autoliquidation de la TVA, qui, elle, ne demande aucun papier.`,
    second: 'Demandez-le à votre fondeur : il en a un type. Une fois signé, archivez-le sur sa fiche, dans Paramètres puis Fondeurs, et ce rappel disparaîtra.',
  };
}
