import { cloneElement, lazy, Suspense, useState, type FocusEvent, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import type { TooltipWake } from './TooltipAround.tsx';

export interface WakingTooltipProps {
  /** The trigger: one element that takes a ref and the pointer and focus handlers. */
  children: ReactElement<{ onPointerEnter?: (e: ReactPointerEvent) => void; onFocus?: (e: FocusEvent) => void }>;
  /** What the tooltip shows; a function is called only once the tooltip has woken. */
  content: ReactNode | (() => ReactNode);
  contentClassName?: string;
  delayDuration?: number;
}

const TooltipAround = lazy(() => import('./TooltipAround.tsx'));

/**
 * A tooltip whose library loads at the first hover or focus of its trigger: a list of many triggers draws them as
 * plain elements. From then on the trigger is the tooltip's own, opening as the hover or focus asks.
 */
export function WakingTooltip({ children, content, contentClassName, delayDuration = 500 }: WakingTooltipProps) {
  const [woken, setWoken] = useState<TooltipWake | null>(null);
  const plain = woken
    ? children
    : cloneElement(children, {
        onPointerEnter: (e: ReactPointerEvent) => {
          children.props.onPointerEnter?.(e);
          if (e.pointerType !== 'touch') setWoken('hover');
        },
        onFocus: (e: FocusEvent) => {
          children.props.onFocus?.(e);
          setWoken('focus');
        },
      });
  if (!woken) return plain;
  return (
    <Suspense fallback={plain}>
      <TooltipAround wokenBy={woken} content={typeof content === 'function' ? content() : content} contentClassName={contentClassName} delayDuration={delayDuration}>
        {children}
      </TooltipAround>
    </Suspense>
  );
}
