// Print or download the PDF slip of a transfer; one action at a time.
import { useRef, useState } from 'react';
import { Download, FileText } from 'lucide-react';
import { Button } from '../../ui/index.tsx';
import { printTransferSlip, type SlipAction } from './printTransferSlip.ts';

/**
 * Both buttons share one run: while either action is pending both are disabled, and `running`
 * decides which of them shows the busy state in place of its icon.
 */
export function TransferSlipButtons({ transferRelatedId }: { transferRelatedId: string }) {
  const [running, setRunning] = useState<SlipAction | null>(null);
  // A ref changes at once, whereas `running` takes effect only at the next render; two clicks in
  // quick succession could both get past a test on the state.
  const busy = useRef(false);
  const run = async (action: SlipAction) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(action);
    try {
      await printTransferSlip(transferRelatedId, action);
    } finally {
      // In the finally block, so a failed print or download still frees both buttons for another
      // try.
      busy.current = false;
      setRunning(null);
    }
  };
  return (
    <span className="stk-tr-slip">
      <Button variant="secondary" size="sm" disabled={running !== null} busy={running === 'imprimer'} onClick={() => void run('imprimer')}>
        {running !== 'imprimer' && <FileText size={14} aria-hidden />} Bordereau
      </Button>
      <Button
        variant="secondary"
        size="sm"
        disabled={running !== null}
        busy={running === 'telecharger'}
        title="Télécharger le bordereau (PDF)"
        aria-label="Télécharger le bordereau (PDF)"
        onClick={() => void run('telecharger')}
      >
        {running !== 'telecharger' && <Download size={14} aria-hidden />}
      </Button>
    </span>
  );
}
