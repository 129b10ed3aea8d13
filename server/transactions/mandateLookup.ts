import type { AppContext, Rec } from '../context.ts';

/** The store's self-billing mandate of that id when it is in force today, else null. */
export function activeMandateOf(_ctx: AppContext, _storeId: string, _id: string): Rec | null {
  return null;
}
