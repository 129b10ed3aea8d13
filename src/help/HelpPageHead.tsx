import type { LucideIcon } from 'lucide-react';
import './help.css';

/** The head of the help pages: their icon in a yellow square, the title and its line. */
export function HelpPageHead({ icon: Icon, title, line }: { icon: LucideIcon; title: string; line: string }) {
  return (
    <header className="help-head">
      <span className="help-head-icon">
        <Icon size={28} aria-hidden />
      </span>
      <h1 className="help-title">{title}</h1>
      <p className="help-subtitle">{line}</p>
    </header>
  );
}
