// The "RH" tab of the group view: the leave and advance synthesis of the network's stores.
import { HrSynthesisCard } from './HrSynthesisCard.tsx';
import './hr.css';

/** Given by the group view as its hosted tabs' props (only the store ids and the title are read). */
export interface GroupHrTabProps {
  storeIds: string[];
  title?: string;
}

export default function GroupHrTab({ storeIds, title }: GroupHrTabProps) {
  return <HrSynthesisCard storeIds={storeIds} title={title ?? 'Synthèse RH groupe — Congés & acomptes'} />;
}
