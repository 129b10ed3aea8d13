// Whether an order's cash payment must first open a drawer.
import { api } from '../core/api.ts';
import type { CashOpeningState } from './cashNotices.ts';

/**
 * The opening state when the cash-register module is on and no drawer is open today, else null.
 * Never fails: a failed call lets the payment go on without the dialog.
 */
export async function fetchUnopenedCashDrawer(): Promise<CashOpeningState | null> {
  try {
    const state = await api.raw.get<CashOpeningState>('/caisse/etat-ouverture');
    return state && state.active === true && state.ouverte === false ? state : null;
  } catch {
    return null;
  }
}
