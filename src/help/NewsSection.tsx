/*
 * Turns one section of a release note into a heading with an icon and a ticked list of points. The
 * icon name comes from the note's data and is looked up in a fixed table, so a note can show no
 * icon that is not imported here.
 */
import {
  BarChart3, BookMarked, Building2, Calculator, CalendarDays, CalendarX, Camera, Check, ClipboardCheck, Coins, Eye, FileSignature, FileText, FolderOpen, Gem,
  Handshake, MousePointerClick, Network, Package, PanelLeft, PanelTop, PlayCircle, Printer, Receipt, Scale, ShieldCheck, SlidersHorizontal, Sparkles, Store,
  TrendingUp, Truck, Undo2, UserCheck, Users, Zap, type LucideIcon,
} from 'lucide-react';
import type { ReleaseNoteSection } from './releaseNotes.ts';
import './help.css';

/** The icons the release notes name; any other name shows `Sparkles`. */
export const RELEASE_NOTE_ICONS: Readonly<Record<string, LucideIcon>> = {
  Gem, ShieldCheck, Network, FileSignature, Calculator, TrendingUp, FolderOpen, Coins, SlidersHorizontal, FileText, Undo2, Eye, Printer, Camera, Receipt,
  BookMarked, BarChart3, Scale, Truck, Zap, PanelTop, Store, PanelLeft, MousePointerClick, Package, CalendarDays, Users, PlayCircle, UserCheck, Handshake,
  Building2, ClipboardCheck, CalendarX,
};

/** One section of a release note: its icon, its title and its points. */
export function NEWS_SECTION({ section }: { section: ReleaseNoteSection }) {
  // `Object.hasOwn` keeps out names inherited from `Object.prototype`: a plain lookup of
  // 'toString' would return a function, and React would try to render it.
  const Icon = (Object.hasOwn(RELEASE_NOTE_ICONS, section.icon) && RELEASE_NOTE_ICONS[section.icon]) || Sparkles;
  // `data-icon` holds the name of the icon really shown, 'Sparkles' after a fallback. Points are
  // keyed by their text, so they must differ within a section.
  return (
    <section className="help-news-section">
      <h3 className="help-news-head">
        <span className="help-news-icon" data-icon={Icon === Sparkles ? 'Sparkles' : section.icon}>
          <Icon size={16} aria-hidden />
        </span>
        {section.title}
      </h3>
      <ul className="help-news-items">
        {section.items.map((item) => (
          <li key={item}>
            <Check size={14} aria-hidden className="help-news-check" />
            <span>{item}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
