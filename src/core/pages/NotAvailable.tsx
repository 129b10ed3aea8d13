import { Construction } from 'lucide-react';

/** The notice of a page that this version does not offer yet. */
export default function NotAvailable({ title }: { title: string }) {
  return (
    <div className="page">
      <div className="card notice-card" role="status">
        <Construction aria-hidden size={28} />
        <div>
          <h1 className="page-title">{title}</h1>
          <p>Cette page n'est pas encore disponible dans cette version de Kestova.</p>
        </div>
      </div>
    </div>
  );
}
