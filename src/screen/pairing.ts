// Pairing of a customer screen: the token kept on the screen's browser, sent with its public calls, and
// dropped when the back-end refuses it.

export interface ScreenPairing {
  /**
   * Sent as the X-Ecran-Token header; an empty one counts as no pairing.
   */
  token: string;
  storeId: string;
  storeNom: string;
}

export const SCREEN_PAIRING_KEY = 'kestova_ecran_appairage';
/**
 * Holds '1' after a refusal, until the next pairing is saved.
 */
export const SCREEN_UNPAIRED_KEY = 'kestova_ecran_desappaire';
export const SCREEN_UNPAIRED_EVENT = 'kestova:ecran-desappaire';

/**
 * Gives null when storage is refused, the entry is missing or not JSON, the token is empty, or the
 * store id is not a string. A missing store name becomes '' and does not void the pairing.
 */
export function readScreenPairing(): ScreenPairing | null {
  try {
    const raw = localStorage.getItem(SCREEN_PAIRING_KEY);
    if (!raw) return null;
    const p = JSON.parse(raw) as Partial<ScreenPairing>;
    if (typeof p.token !== 'string' || !p.token || typeof p.storeId !== 'string') return null;
    return { token: p.token, storeId: p.storeId, storeNom: typeof p.storeNom === 'string' ? p.storeNom : '' };
  } catch {
    return null;
  }
}

/**
 * The refusal mark goes after the pairing is written, so a failed write leaves the mark as it was.
 */
export function saveScreenPairing(pairing: ScreenPairing): void {
  try {
    localStorage.setItem(SCREEN_PAIRING_KEY, JSON.stringify(pairing));
    localStorage.removeItem(SCREEN_UNPAIRED_KEY);
  } catch {
    /* storage refused */
  }
}

/**
 * Leaves the refusal mark alone, so a pairing cleared from elsewhere is not reported as refused.
 */
export function clearScreenPairing(): void {
  try {
    localStorage.removeItem(SCREEN_PAIRING_KEY);
  } catch {
    /* ignored */
  }
}

export function wasScreenUnpaired(): boolean {
  try {
    return localStorage.getItem(SCREEN_UNPAIRED_KEY) === '1';
  } catch {
    return false;
  }
}

export function screenTokenHeaders(): Record<string, string> {
  const p = readScreenPairing();
  return p ? { 'X-Ecran-Token': p.token } : {};
}

/**
 * '#ecran=abc&store=s1&nom=Paris' saves and returns token 'abc' for store 's1', named 'Paris'.
 * Without ecran or store nothing is saved and the address stays as it is.
 */
export function readScreenPairingFromHash(): ScreenPairing | null {
  const hash = window.location.hash.replace(/^#/, '');
  if (!hash) return null;
  const params = new URLSearchParams(hash);
  const ecran = params.get('ecran');
  const store = params.get('store');
  if (!ecran || !store) return null;
  const pairing = { token: ecran, storeId: store, storeNom: params.get('nom') ?? '' };
  saveScreenPairing(pairing);
  // Takes the token out of the address bar and the current history entry, without a reload; path,
  // query and history state are kept.
  window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.search}`);
  return pairing;
}

/**
 * Resolves to true when this call dropped the pairing, false otherwise.
 */
export async function dropPairingOnScreenRefusal(res: Response): Promise<boolean> {
  if (res.status !== 403 || !readScreenPairing()) return false;
  try {
    // Reads a clone, since the caller may still need the body of the original.
    const body = (await res.clone().json()) as { message?: unknown } | null;
    if (String(body?.message ?? '').includes('ECRAN_')) {
      // The pairing is cleared and the mark set before the event goes out, so a listener that
      // reads them sees the new state.
      clearScreenPairing();
      try {
        localStorage.setItem(SCREEN_UNPAIRED_KEY, '1');
      } catch {
        /* ignored */
      }
      window.dispatchEvent(new Event(SCREEN_UNPAIRED_EVENT));
      return true;
    }
  } catch {
    /* not JSON */
  }
  return false;
}

/** A code as typed or given: its digits, six at most. */
export function pairingCodeDigits(value: unknown): string {
  // '12a3 4567' gives '123456'; null and undefined give ''.
  return String(value ?? '').replace(/\D/g, '').slice(0, 6);
}

/** The code as the field shows it: three digits, a space, the rest. */
export function pairingCodeShown(digits: string): string {
  // '1234' shows as '123 4', while '123' gets no trailing space.
  return digits.length > 3 ? `${digits.slice(0, 3)} ${digits.slice(3)}` : digits;
}
