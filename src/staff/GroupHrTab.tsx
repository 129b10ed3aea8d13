// The "RH" tab of the group view: the leave and advance synthesis of the network's stores.
import type { GroupTabProps } from '../core/manifest.ts';
import { HrSynthesisCard } from './HrSynthesisCard.tsx';
import './hr.css';

export default function GroupHrTab({ storeIds, title }: GroupTabProps) {
  return <HrSynthesisCard storeIds={storeIds} title={title ?? 'Synthèse RH groupe — Congés & acomptes'} />;
}
