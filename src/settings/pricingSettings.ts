// The buy price cursor as the settings show and store it. Pure.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export interface CursorSetting {
  prix_propose: 'marche' | 'plancher';
  depassement: 'fixing' | 'aucun' | 'limite';
  /** As stored (a number or the empty text), shown as it is. */
  depassement_pct: unknown;
  depassement_eur_g: unknown;
}

/** The stored cursor, with unknown choices read as the defaults; the allowances kept as stored. */
export function readCursorSetting(value: unknown): CursorSetting {
  const c = isRec(value) ? value : {};
  return {
    prix_propose: c.prix_propose === 'plancher' ? 'plancher' : 'marche',
    depassement: c.depassement === 'aucun' || c.depassement === 'limite' ? c.depassement : 'fixing',
    depassement_pct: c.depassement_pct ?? '',
    depassement_eur_g: c.depassement_eur_g ?? '',
  };
}

const METALS = ['or', 'argent', 'platine', 'palladium'] as const;

/**
 * The allowance fields of a limited cursor: the percent of the fixing for metals priced by coefficient, the euros
 * per gram for metals priced by margin per gram; both, without a list of metals, when no units are given.
 */
export function cursorAllowanceFields(units: Rec | null | undefined): Array<{ key: 'depassement_pct' | 'depassement_eur_g'; label: string }> {
  const pct = '% du fixing au-dessus du prix marché';
  const eur = '€/g au-dessus du prix marché';
  if (!isRec(units)) return [{ key: 'depassement_pct', label: pct }, { key: 'depassement_eur_g', label: eur }];
  const byCoeff = METALS.filter((m) => units[m] !== 'euro_g');
  const byGram = METALS.filter((m) => units[m] === 'euro_g');
  const out: Array<{ key: 'depassement_pct' | 'depassement_eur_g'; label: string }> = [];
  if (byCoeff.length) out.push({ key: 'depassement_pct', label: `${pct} (${byCoeff.join(', ')})` });
  if (byGram.length) out.push({ key: 'depassement_eur_g', label: `${eur} (${byGram.join(', ')})` });
  return out;
}
