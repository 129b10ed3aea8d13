// The payment modes, free of React so that the rules and the stand-in read them too: a mode is read through one
// rule (case, accents and spaces folded), so that « espèces », « ESPECES » and « Espèces » followed by a space
// are the one mode « Espèces », which every cash rule (legal limits, drawer, register) applies to.

export const CASH_MODE = 'Espèces';
export const CHEQUE_MODE = 'Chèque';
export const STANDARD_TRANSFER_MODE = 'Virement';
export const INSTANT_TRANSFER_MODE = 'Virement instantané';
export const CARD_MODE = 'Carte bancaire';

/** What an operation paid in several modes records as its mode, beside its rows. */
export const SPLIT_PAYMENT_MODE = 'Multiple';

/** Every mode the shop knows, in the order the forms offer them. */
export const PAYMENT_MODE_NAMES = [CASH_MODE, CHEQUE_MODE, STANDARD_TRANSFER_MODE, INSTANT_TRANSFER_MODE, CARD_MODE] as const;
export type PaymentModeName = (typeof PAYMENT_MODE_NAMES)[number];

/** A mode's text as modes are compared: lower case, without accents, its blanks (no-break ones too) made one space, trimmed. */
export function foldedModeText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[\s\u00a0\u202f]+/g, ' ').trim();
}

const BY_FOLDED = new Map<string, PaymentModeName>(PAYMENT_MODE_NAMES.map((m) => [foldedModeText(m), m]));

/** The mode a text names, however it is written; null when it names none. */
export function readPaymentMode(value: unknown): PaymentModeName | null {
  return BY_FOLDED.get(foldedModeText(value)) ?? null;
}

export function isCashMode(mode: unknown): boolean {
  return readPaymentMode(mode) === CASH_MODE;
}

export function isChequeMode(mode: unknown): boolean {
  return readPaymentMode(mode) === CHEQUE_MODE;
}

export function isTransferMode(mode: unknown): boolean {
  const m = readPaymentMode(mode);
  return m === STANDARD_TRANSFER_MODE || m === INSTANT_TRANSFER_MODE;
}

export function isInstantTransferMode(mode: unknown): boolean {
  return readPaymentMode(mode) === INSTANT_TRANSFER_MODE;
}

/** The refusal of a text that names no mode, quoting it as sent (shortened). */
export function unknownPaymentModeMessage(value: unknown): string {
  const shown = typeof value === 'string' ? value.trim().slice(0, 40) : String(value);
  return `Mode de paiement inconnu : « ${shown} ». Modes connus : ${PAYMENT_MODE_NAMES.join(', ')}.`;
}

/** The refusal of a mode the store does not offer for this operation, by its name. */
export function modeNotOfferedMessage(mode: PaymentModeName, offered: readonly string[]): string {
  return `Le mode de paiement « ${mode} » n'est pas proposé par ce magasin pour cette opération (modes proposés : ${offered.join(', ')}).`;
}
