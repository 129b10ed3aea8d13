import { useEffect, useRef, type ReactElement } from 'react';
import { Tooltip } from '../ui/index.tsx';
import { listAmount } from './transactionList.ts';

type Rec = Record<string, any>;

/** How the amount was first reached: the pointer over it, or the focus on it. */
export type AmountWake = 'hover' | 'focus';

/**
 * The tooltip of an amount of the transactions list (HT, tax, margin), around the amount's own element. Drawn from the
 * first hover or focus of that amount, it then opens as that hover or focus asks, and as a tooltip does afterwards.
 */
export default function AmountTooltip({ t, wokenBy, children }: { t: Rec; wokenBy: AmountWake; children: ReactElement }) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (wokenBy === 'focus') el.focus();
    else if (el.matches(':hover')) el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse' }));
    // Only the first draw hands the hover or the focus over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const margin = Number(t.marge_theorique ?? 0) || 0;
  return (
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild ref={ref as never}>
          {children}
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="tx-tooltip" sideOffset={4}>
            <div>Montant HT: {listAmount(t.montant_total_ht)}</div>
            {Number(t.taxe_montant) > 0 && (
              <div>
                Taxe ({String(t.taxe_type ?? '')}): {listAmount(t.taxe_montant)}
              </div>
            )}
            <div className={margin >= 0 ? 'tx-green' : 'tx-red'}>Marge: {listAmount(margin)}</div>
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
