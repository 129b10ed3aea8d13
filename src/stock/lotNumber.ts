// Lot numbers: the uniqueness check of a typed number against the store's articles.
import { api } from '../core/api.ts';

type Rec = Record<string, unknown>;

/**
 * True when another article of the store carries this lot number, compared without the blanks at
 * its ends, case and inner blanks counting; an article found only by its `code_barres` does not count.
 * `setConflict` receives the trimmed number when it is taken, else null. A failed look-up answers false.
 */
export async function isLotNumberTaken(
  value: unknown,
  editedId?: string | null,
  setConflict: (taken: string | null) => void = () => {},
): Promise<boolean> {
  const trimmed = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim();
  if (!trimmed) {
    setConflict(null);
    return false;
  }
  try {
    const found = await api.raw.get<Rec[]>(`/articles/scan/${encodeURIComponent(trimmed)}`);
    const taken = (Array.isArray(found) ? found : []).some((a) => {
      const lot = a && a.numero_lot !== undefined && a.numero_lot !== null ? String(a.numero_lot) : '';
      return lot === trimmed && a.id !== editedId;
    });
    setConflict(taken ? trimmed : null);
    return taken;
  } catch {
    setConflict(null);
    return false;
  }
}
