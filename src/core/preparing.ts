// The service's answer while it catches up its tables of figures after a start over a large data folder: a page
// that reads them says so ("Préparation des chiffres : 42 %") and asks again a few seconds later.
import { ApiError } from './apiRequest.ts';

export const PREPARING_CODE = 'CHIFFRES_EN_PREPARATION';
const PREPARING_AGAIN_MS = 3_000;

/** The service's sentence when the error says that its figures are being prepared, else null. */
export function preparingMessage(err: unknown): string | null {
  return err instanceof ApiError && err.code === PREPARING_CODE ? err.message : null;
}

/** Query options of a read of the figures: no retry while they are prepared, asked again every few seconds. */
export const askAgainWhilePreparing = {
  retry: (failures: number, err: unknown) => preparingMessage(err) === null && failures < 1,
  refetchInterval: (q: { state: { error: unknown } }) => (preparingMessage(q.state.error) ? PREPARING_AGAIN_MS : false),
} as const;
