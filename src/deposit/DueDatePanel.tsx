/** The due date of a deposit-sale contract: agreed at the deposit and in force after the signed amendments. */
import { useQuery } from '@tanstack/react-query';
import { api } from '../core/api.ts';
import { formatDepositDetailDate } from './depositRules.ts';

type Rec = Record<string, any>;

export const depositFileQuery = (bonId: string) => ({
  queryKey: ['depot-vente-bon', bonId],
  queryFn: () => api.raw.get<Rec>(`/transactions/${encodeURIComponent(bonId)}/depot-vente`),
});

export function DueDatePanel({ bonId }: { bonId: string; transaction: Rec }) {
  const file = useQuery({ ...depositFileQuery(bonId), enabled: !!bonId });
  const bon: Rec | undefined = file.data?.bon;
  if (!bon) return null;
  const agreed = formatDepositDetailDate(bon.date_echeance);
  const current = formatDepositDetailDate(bon.date_echeance_courante);
  if (!agreed && !current) return null;
  return (
    <div className="deposit-due">
      {current && <span>Échéance en vigueur : {current}</span>}
      {agreed && current && agreed !== current && <span className="tx-small"> (convenue au dépôt : {agreed})</span>}
    </div>
  );
}
