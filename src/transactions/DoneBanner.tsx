import { CheckCircle2 } from 'lucide-react';

export interface DoneBannerProps {
  label: string;
  action: string;
  onClick(): void;
}

/** The green line standing in place of a step's button once the step is done. */
export function DoneBanner({ label, action, onClick }: DoneBannerProps) {
  return (
    <div className="tx-done-banner">
      <span>
        <CheckCircle2 size={18} aria-hidden /> {label}
      </span>
      <button type="button" className="tx-done-link" onClick={onClick}>
        {action}
      </button>
    </div>
  );
}
