// The card of a supply line (fournitures) in place of the line card.

import type { TransactionFormState } from './useTransactionForm';
import type { TransactionLine } from './lines';

export interface SupplyLineEditorProps {
  form: TransactionFormState;
  line: TransactionLine;
  index: number;
}

export function SupplyLineEditor({ index }: SupplyLineEditorProps) {
  return (
    <div className="tx-supply-card" data-line-index={index}>
      <h4>Fourniture {index + 1}</h4>
    </div>
  );
}
