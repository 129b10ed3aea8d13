// The coin form of the store's coin catalogue: its blank state, its state for
// an existing record, the body sent to the service and the purity choices.

import { PURITY_OPTIONS } from '../purities.ts';
import { BUILTIN_COINS, COUNTERFEIT_ALERT } from './builtinCoins';
import type { CataloguePiece } from './types';

export const COIN_METALS: readonly string[] = ['Or', 'Argent', 'Platine', 'Palladium'];

export interface CoinForm {
  id?: string;
  label: string;
  type_metal: string;
  purete: string;
  poids: string;
  poids_fin: string;
  diametre: string;
  epaisseur: string;
  tranche: string;
  alias: string;
  alerte_on: boolean;
  alerte_comptoir: string;
  piece_ancienne: boolean;
}

export interface CoinPayload {
  label: string;
  type_metal: string;
  purete: string;
  poids: string;
  poids_fin: string | null;
  diametre: string | null;
  epaisseur: string | null;
  tranche: string | null;
  alias: string[];
  piece_ancienne: boolean;
  alerte_comptoir: string | null;
}

/** A stored number or text shown with a decimal comma; empty for nothing. */
export function toCommaDecimal(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return String(value).replace('.', ',');
}

export function emptyCoinForm(): CoinForm {
  return {
    label: '',
    type_metal: 'Or',
    purete: '',
    poids: '',
    poids_fin: '',
    diametre: '',
    epaisseur: '',
    tranche: '',
    alias: '',
    alerte_on: false,
    alerte_comptoir: COUNTERFEIT_ALERT,
    piece_ancienne: false,
  };
}

export function coinToForm(record: CataloguePiece): CoinForm {
  const alerte = typeof record.alerte_comptoir === 'string' ? record.alerte_comptoir : '';
  return {
    id: record.id,
    label: record.label ?? '',
    type_metal: record.type_metal || 'Or',
    purete: record.purete || '',
    poids: toCommaDecimal(record.poids),
    poids_fin: toCommaDecimal(record.poids_fin),
    diametre: toCommaDecimal(record.diametre),
    epaisseur: toCommaDecimal(record.epaisseur),
    tranche: record.tranche || '',
    alias: Array.isArray(record.alias) ? record.alias.join(', ') : '',
    alerte_on: alerte !== '',
    alerte_comptoir: alerte || COUNTERFEIT_ALERT,
    piece_ancienne: record.piece_ancienne === true,
  };
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/** The number fields of a coin, with the words that name them in messages. */
export const COIN_NUMBER_FIELDS = {
  poids: 'Le poids brut',
  poids_fin: 'Le poids de métal fin',
  diametre: 'Le diamètre',
  epaisseur: "L'épaisseur",
} as const;
export type CoinNumberField = keyof typeof COIN_NUMBER_FIELDS;

export const FINE_ABOVE_GROSS = 'Le poids de métal fin ne peut pas dépasser le poids brut.';
const COIN_NUMBER_MAX = 100_000;

/**
 * A number of a coin as typed (decimal comma or point) or as stored: its value, null when it is
 * empty and optional, or the French sentence that says what is wrong with it. The coin form and
 * the back-end service read the numbers of a coin with it.
 */
export function readCoinNumber(value: unknown, field: CoinNumberField, required: boolean): { value: number | null } | { error: string } {
  const name = COIN_NUMBER_FIELDS[field];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return required ? { error: `${name} est obligatoire.` } : { value: null };
  }
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^[-+]?\d+([.,]\d+)?$/.test(value.trim())) n = Number(value.trim().replace(',', '.'));
  else return { error: `${name} doit être un nombre (par exemple 6,45).` };
  if (!Number.isFinite(n) || n <= 0) return { error: `${name} doit être un nombre positif.` };
  if (n > COIN_NUMBER_MAX) return { error: `${name} dépasse 100\u00a0000.` };
  return { value: n };
}

/** What is wrong with the numbers of a coin form, by field; empty when they can be sent. */
export function coinFormErrors(form: Pick<CoinForm, CoinNumberField>): Partial<Record<CoinNumberField, string>> {
  const errors: Partial<Record<CoinNumberField, string>> = {};
  const values: Partial<Record<CoinNumberField, number | null>> = {};
  for (const field of Object.keys(COIN_NUMBER_FIELDS) as CoinNumberField[]) {
    const read = readCoinNumber(form[field], field, field === 'poids');
    if ('error' in read) errors[field] = read.error;
    else values[field] = read.value;
  }
  if (values.poids != null && values.poids_fin != null && values.poids_fin > values.poids) errors.poids_fin = FINE_ABOVE_GROSS;
  return errors;
}

/** The body of a coin creation or change; never carries id, label_partage, actif or prime. */
export function coinFormToPayload(form: CoinForm): CoinPayload {
  return {
    label: form.label.trim(),
    type_metal: form.type_metal,
    purete: form.purete,
    poids: form.poids,
    poids_fin: orNull(form.poids_fin),
    diametre: orNull(form.diametre),
    epaisseur: orNull(form.epaisseur),
    tranche: orNull(form.tranche),
    alias: form.alias
      .split(/[,;\r\n]/)
      .map((a) => a.trim())
      .filter((a) => a !== ''),
    piece_ancienne: form.piece_ancienne === true,
    alerte_comptoir: form.alerte_on ? form.alerte_comptoir : null,
  };
}

/** Purity choices of the coin form: the metal's standard purities, then those of its built-in coins. */
export function coinPuritiesForMetal(metal: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (p: string) => {
    if (p && !seen.has(p)) {
      seen.add(p);
      out.push(p);
    }
  };
  for (const o of PURITY_OPTIONS) if (o.metal === metal) add(o.purete);
  for (const c of BUILTIN_COINS) if (c.type_metal === metal) add(c.purete);
  return out;
}
