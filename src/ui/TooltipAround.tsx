import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import * as Tooltip from '@radix-ui/react-tooltip';

/** How a trigger was first reached: the pointer over it, or the focus on it. */
export type TooltipWake = 'hover' | 'focus';

/**
 * The tooltip around a trigger first reached by `wokenBy`: drawn then, it hands that hover or focus over to the
 * tooltip (the pointer still over the trigger opens it after its delay, the focus opens it at once).
 */
export default function TooltipAround({ wokenBy, content, contentClassName, delayDuration, children }: { wokenBy: TooltipWake; content: ReactNode; contentClassName?: string; delayDuration: number; children: ReactElement }) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (wokenBy === 'focus') el.focus();
    else if (el.matches(':hover')) el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse' }));
    // Only the first draw hands the hover or the focus over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Tooltip.Provider delayDuration={delayDuration}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild ref={ref as never}>
          {children}
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className={contentClassName} sideOffset={4}>
            {content}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
