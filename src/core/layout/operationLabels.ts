/** Names of the operation of an appointment, as the layout's reminders show them. Pure. */
export const OPERATION_LABELS: Record<string, string> = { achat: 'Rachat', vente: 'Vente', estimation: 'Estimation' };

export const operationLabel = (code: unknown): string => {
  const c = code == null ? '' : String(code);
  return Object.prototype.hasOwnProperty.call(OPERATION_LABELS, c) ? OPERATION_LABELS[c] : c;
};
