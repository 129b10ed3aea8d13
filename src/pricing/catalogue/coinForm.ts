// The coin form of the store's coin catalogue: its blank state, its state for
// an existing record, the body sent to the service and the purity choices.

import { PURITY_OPTIONS } from '../purities';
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
