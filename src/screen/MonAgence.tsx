/** Mon agence: what the staff of one shop need about the shop itself; for now its paired tablets. */
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { PairedTabletsCard } from './PairedTablets.tsx';

export default function MonAgence() {
  const { currentStore, currentUser } = useStoreUser();
  return (
    <div className="scr-agency">
      <div>
        <h1>Mon agence</h1>
        <p className="scr-muted">Les informations de votre agence, ses écrans et tablettes.</p>
      </div>
      {currentStore ? <PairedTabletsCard user={currentUser} storeId={currentStore.id} /> : <p className="scr-muted">Aucun magasin sélectionné ou associé.</p>}
    </div>
  );
}
