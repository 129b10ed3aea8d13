// The AI photo reading of an item on the scale, applied to one line.

import type { TransactionFormState } from './useTransactionForm';

export interface ItemPhotoAnalyzerProps {
  form: TransactionFormState;
  index: number;
}

export function ItemPhotoAnalyzer(_props: ItemPhotoAnalyzerProps) {
  return null;
}
