/*
 * Lists the release notes as dated cards, in the order `RELEASE_NOTES` holds them; nothing is
 * sorted here, so a new note must be put at the top of that array.
 */
import { Sparkles } from 'lucide-react';
import { HelpPageHead } from './HelpPageHead.tsx';
import { NEWS_SECTION } from './NewsSection.tsx';
import { RELEASE_NOTES } from './releaseNotes.ts';
import './help.css';

/** Every release note, newest first; reading them marks nothing as seen. */
export default function Nouveautes() {
  // Sections are keyed by title, which must be unique within one note.
  return (
    <div className="page help-page">
      <HelpPageHead icon={Sparkles} title="Nouveautés" line="Toutes les évolutions de votre application, des plus récentes aux plus anciennes." />
      <div className="help-news-list">
        {RELEASE_NOTES.map((n) => (
          <article key={n.id} className="help-news-card" aria-label={n.date}>
            <p className="help-news-date">{n.date}</p>
            {n.sections.map((s) => (
              <NEWS_SECTION key={s.title} section={s} />
            ))}
          </article>
        ))}
      </div>
    </div>
  );
}
