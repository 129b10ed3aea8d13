import { ApiError } from './apiRequest.ts';
import { clearSelectedStoreId, getSelectedStoreId, setSelectedStoreId } from './session.ts';
import { pageNavigator } from './navigation.ts';
import type { Store } from './types.ts';
import { STORE_SWITCH_NOTICE_KEY } from './storeUser.ts';
import { showAlert } from '../ui/appAlert.ts';

function statusOf(err: unknown): number | undefined {
  const e = err as { response?: { status?: number }; status?: number };
  return e?.response?.status ?? e?.status;
}

/**
 * Works on another store: the choice is written first, so that the check already travels with the new store, then
 * the page reloads on it; a store that cannot be read puts the previous choice back and says why.
 */
export async function switchToStore(storeId: string, getStore: (id: string) => Promise<Store | null>): Promise<void> {
  const previous = getSelectedStoreId();
  const restore = () => (previous ? setSelectedStoreId(previous) : clearSelectedStoreId());
  setSelectedStoreId(storeId);
  try {
    const store = await getStore(storeId);
    if (!store) {
      restore();
      showAlert("Magasin introuvable. Vous n'y avez peut-être plus accès. Essayez de vous reconnecter.");
      return;
    }
    try {
      localStorage.setItem(
        STORE_SWITCH_NOTICE_KEY,
        JSON.stringify({ name: store.name ?? '', alias: store.alias ?? '', city: store.city ?? '', ts: Date.now() }),
      );
    } catch {
      /* ignored */
    }
    pageNavigator.reload();
  } catch (err) {
    restore();
    const status = statusOf(err);
    if (status === 403 || status === 404) {
      showAlert("Accès refusé à ce magasin. Vous n'y avez peut-être plus accès. Essayez de vous reconnecter.");
    } else {
      const msg = err instanceof ApiError || err instanceof Error ? err.message : '';
      showAlert(`Impossible de basculer vers ce magasin : ${msg || 'erreur inconnue'}.`);
    }
  }
}
