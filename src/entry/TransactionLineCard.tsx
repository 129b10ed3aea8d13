// One card per line of the entry: classification, description by category,
// weights, prices and margins. The form owns the state; the card only reads it
// and writes through the form's operations.

import type { TransactionFormState } from './useTransactionForm';
import type { TransactionLine } from './lines';

export interface TransactionLineCardProps {
  form: TransactionFormState;
  line: TransactionLine;
  index: number;
}

export function TransactionLineCard({ index }: TransactionLineCardProps) {
  return (
    <div className="tx-line-card" data-line-index={index}>
      <h4>Article {index + 1}</h4>
    </div>
  );
}
