/*
 * Delays a search until typing pauses: each change cancels the pending timer and starts another.
 * The callback is kept in a ref, so a new function on each render neither restarts the timer nor
 * goes stale.
 */
import { useEffect, useRef, useState } from 'react';
import { CLIENT_SEARCH_DELAY_MS } from './listSize.ts';

/** The search as typed, and as applied 300 ms after the last key. */
export function useAppliedSearch(initial: string, onApply: () => void): [string, (v: string) => void, string] {
  const [typed, setTyped] = useState(initial);
  const [applied, setApplied] = useState(initial);
  const apply = useRef(onApply);
  apply.current = onApply;
  useEffect(() => {
    if (typed === applied) return;
    const t = setTimeout(() => {
      setApplied(typed);
      apply.current();
    }, CLIENT_SEARCH_DELAY_MS);
    return () => clearTimeout(t);
  }, [typed, applied]);
  return [typed, setTyped, applied];
}

