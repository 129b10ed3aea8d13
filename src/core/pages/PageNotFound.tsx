import { Link } from 'react-router-dom';
import { SearchX } from 'lucide-react';
import { NOT_FOUND_TITLE, pageUrl } from '../pageRegistry.ts';

/** What the frame shows at an address that opens no page: the notice and the way back home. */
export default function PageNotFound() {
  return (
    <div className="page">
      <div className="card notice-card" role="status">
        <SearchX aria-hidden size={28} />
        <div>
          <h1 className="page-title">{NOT_FOUND_TITLE}</h1>
          <p>Aucune page ne se trouve à cette adresse. Elle a peut-être été mal saisie, ou le lien suivi n'est plus valable.</p>
          <p>
            <Link className="btn" to={pageUrl('Home')}>
              Retour à l'accueil
            </Link>
          </p>
        </div>
      </div>
    </div>
  );
}
