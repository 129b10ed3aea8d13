// Where a list shown stands in the whole one: the first records of how many ("100 premières sur 693"), or of more
// not counted ("… et d'autres"), and a way to the next page. Nothing when the list shown is whole.
import { Button } from '../ui/index.tsx';
import { formatNumberFr } from './format.ts';
import './listMore.css';

export interface ListMoreProps {
  /** Records shown. */
  shown: number;
  /** Records of the whole list, when the service counted them. */
  total: number | null;
  /** The service said that the list goes on. */
  hasMore: boolean;
  /** The records are named by a feminine noun (opérations, commandes). */
  feminine?: boolean;
  /** Reads the next page; without it, the text alone. */
  onMore?: () => void;
  loading?: boolean;
}

export function listMoreText(shown: number, total: number | null, feminine = false): string {
  const first = feminine ? 'premières' : 'premiers';
  return total !== null && total > shown ? `${formatNumberFr(shown, 0)} ${first} sur ${formatNumberFr(total, 0)}` : `${formatNumberFr(shown, 0)} ${first}… et d'autres`;
}

export function ListMore({ shown, total, hasMore, feminine = false, onMore, loading = false }: ListMoreProps) {
  if (!hasMore && (total === null || total <= shown)) return null;
  return (
    <p className="list-more" role="status">
      <span>{listMoreText(shown, total, feminine)}</span>
      {onMore && hasMore && (
        <Button size="sm" variant="secondary" disabled={loading} onClick={onMore}>
          {loading ? 'Chargement…' : feminine ? 'Suivantes' : 'Suivants'}
        </Button>
      )}
    </p>
  );
}
