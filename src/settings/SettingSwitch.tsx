// A labelled on/off switch of the settings tabs: the switch itself carries the label's name.
import { useId, type ReactNode } from 'react';
import { clsx, Switch } from '../ui/index.tsx';

export interface SettingSwitchProps {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  /**
   * Shown below the label but outside the label element, so a long explanation does not become
   * part of the switch's accessible name.
   */
  children?: ReactNode;
  className?: string;
}

export function SettingSwitch({ label, checked, onChange, disabled, children, className }: SettingSwitchProps) {
  // An id generated for each instance ties the label to its own switch. A fixed id would clash as
  // soon as two switches stood on one page.
  const id = useId();
  return (
    <div className={clsx('settings-switch-row', disabled && 'is-disabled', className)}>
      <div className="settings-switch-text">
        <label htmlFor={id} className="label">
          {label}
        </label>
        {children}
      </div>
      <Switch.Root id={id} className="settings-switch" checked={checked} disabled={disabled} onCheckedChange={onChange}>
        <Switch.Thumb className="settings-switch-thumb" />
      </Switch.Root>
    </div>
  );
}
