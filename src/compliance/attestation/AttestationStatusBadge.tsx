import { attestationStatusOf } from './attestationRules.ts';

/** The status of an attestation in a small rounded badge; an unknown status in the draft's colour. */
export function AttestationStatusBadge({ status }: { status: unknown }) {
  const s = attestationStatusOf(status);
  return <span className={`cp-badge cp-tone-${s.tone}`}>{s.label}</span>;
}
