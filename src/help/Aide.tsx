/*
 * Renders the help centre as one of two views: a searchable list of articles with category chips,
 * or a single article with its videos and related articles. Which one shows depends on `selected`,
 * while `category` and `query` narrow the list. The address supplies the first article and
 * category when the page mounts; after that, clicks set the state and write the address alongside
 * it. Videos are handed to the training player through `ouvrirVideo`, so opening one leaves the
 * current view in place.
 */
import { useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { ArrowLeft, ChevronRight, CircleHelp, Coins, Monitor, Network, Package, Play, PlayCircle, Search, Settings, Shield, ShoppingCart, Sparkles, Users, type LucideIcon } from 'lucide-react';
import { findTrainingVideo, TRAINING_VIDEOS, trainingVideoPosterUrl, useTrainingVideo, videosForArticle, type TrainingVideo } from '../training/index.ts';
import { filterHelpEntries, HELP_CATEGORIES, relatedHelpEntries, type HelpEntry } from './helpArticles.ts';
import { ALL_HELP_ARTICLES, HELP_SEARCH_INDEX } from './helpIndex.ts';
import { HelpArticleBody } from './components/HelpArticleBody.tsx';
import { HelpPageHead } from './HelpPageHead.tsx';
import './help.css';

/** The icons of the categories by name; an unknown name takes the help centre's own. */
export const HELP_CATEGORY_ICONS: Readonly<Record<string, LucideIcon>> = { Sparkles, ShoppingCart, Package, Users, Coins, Shield, Settings, Network, Monitor };
/**
 * Falls back to `CircleHelp` in two cases: the id matches no category, or the category names an
 * icon that the table above lacks. Callers can therefore render the result without a check.
 */
const categoryIcon = (id: string): LucideIcon => {
  const c = HELP_CATEGORIES.find((k) => k.id === id);
  return (c && HELP_CATEGORY_ICONS[c.icon]) || CircleHelp;
};

/**
 * Used for the video list and inside an article. The poster has an empty `alt` because the title
 * right below already names the video to a screen reader.
 */
export function HelpVideoCard({ video, onOpen }: { video: TrainingVideo; onOpen(slug: string): void }) {
  return (
    <button type="button" className="help-video-card" onClick={() => onOpen(video.slug)}>
      <span className="help-video-frame">
        <img src={trainingVideoPosterUrl(video)} alt="" loading="lazy" />
        <PlayCircle size={44} aria-hidden className="help-video-play" />
        <span className="help-video-time">{video.duree}</span>
      </span>
      <span className="help-video-title">{video.titre}</span>
      <span className="help-clamp">{video.resume}</span>
    </button>
  );
}

/**
 * With `icon` set to false, as for related articles, both the category icon and the chevron go,
 * leaving title and summary.
 */
function ArticleCard({ entry, onOpen, icon = true }: { entry: HelpEntry; onOpen(e: HelpEntry): void; icon?: boolean }) {
  const Icon = categoryIcon(entry.category);
  return (
    <button type="button" className="help-card" onClick={() => onOpen(entry)}>
      {icon && (
        <span className="help-card-icon">
          <Icon size={16} aria-hidden />
        </span>
      )}
      <span className="help-card-text">
        <span className="help-card-title">{entry.title}</span>
        <span className="help-clamp">{entry.summary}</span>
      </span>
      {icon && <ChevronRight size={16} aria-hidden className="help-card-chevron" />}
    </button>
  );
}

export default function Aide() {
  const [params, setParams] = useSearchParams();
  const { ouvrirVideo } = useTrainingVideo();
  const [query, setQuery] = useState('');
  // The initialiser runs on the first render alone. A missing or unknown `article` slug finds
  // nothing and gives null, which shows the list.
  const [selected, setSelected] = useState<HelpEntry | null>(() => ALL_HELP_ARTICLES.find((a) => a.slug === params.get('article')) ?? null);
  const [category, setCategory] = useState<string | null>(() => params.get('cat'));
  const videoParam = params.get('video');

  // A link carrying `video` opens the player on arrival. The slug is looked up first, so an
  // unknown one is ignored and the page shows as usual.
  useEffect(() => {
    if (videoParam && findTrainingVideo(videoParam)) ouvrirVideo(videoParam);
  }, [videoParam, ouvrirVideo]);

  const list = useMemo(() => filterHelpEntries(HELP_SEARCH_INDEX, category, query), [category, query]);
  // Articles per category, for the numbers on the chips. Three articles filed under one id count
  // 1, 2, 3; a category without articles gets no key, hence the `?? 0` where the counts are read.
  const counts = useMemo(() => {
    const out: Record<string, number> = {};
    for (const a of ALL_HELP_ARTICLES) out[a.category] = (out[a.category] ?? 0) + 1;
    return out;
  }, []);

  // `setParams` with an object replaces the whole query string. Writing `article` thus drops `cat`
  // and `video`, and an empty object clears all of them.
  const write = (next: Record<string, string>) => setParams(next);
  // Pressing the active chip again switches it off and returns to the full list. The video chip
  // goes through here too, with the id 'videos'.
  const pickChip = (id: string) => {
    setSelected(null);
    if (category === id) {
      setCategory(null);
      write({});
    } else {
      setCategory(id);
      write({ cat: id });
    }
  };
  // `category` and `query` stay as they were, so `back` can restore the list the reader left. The
  // scroll is needed because the article replaces a list that may have been scrolled far down.
  const openArticle = (e: HelpEntry) => {
    setSelected(e);
    write({ article: e.slug });
    window.scrollTo?.(0, 0);
  };
  // Puts back the address that matches the kept category: `cat` if one is active, otherwise no
  // parameters. A reader who arrived straight on an article, with no `cat` in the address, lands
  // on the full list.
  const back = () => {
    setSelected(null);
    write(category ? { cat: category } : {});
  };

  // This early return must stay below the hooks above, since React needs the same hooks in the
  // same order on every render.
  if (selected) {
    const cat = HELP_CATEGORIES.find((c) => c.id === selected.category);
    const videos = videosForArticle(selected.slug);
    const related = relatedHelpEntries(ALL_HELP_ARTICLES, selected);
    return (
      <div className="page help-page">
        <button type="button" className="help-back" onClick={back}>
          <ArrowLeft size={16} aria-hidden /> Retour au centre d'aide
        </button>
        <article className="help-article">
          <header className="help-article-head">
            {cat && <p className="help-article-cat">{cat.label}</p>}
            <h1 className="help-article-title">{selected.title}</h1>
            <p className="help-article-summary">{selected.summary}</p>
          </header>
          <div className="help-article-body">
            {videos.length > 0 && (
              <section aria-label="En vidéo">
                <p className="help-label">En vidéo</p>
                <div className="help-grid help-grid-2">
                  {videos.map((v) => (
                    <HelpVideoCard key={v.slug} video={v} onOpen={ouvrirVideo} />
                  ))}
                </div>
              </section>
            )}
            <HelpArticleBody article={selected} />
          </div>
        </article>
        {related.length > 0 && (
          <section className="help-related">
            <h2 className="help-related-title">Articles connexes</h2>
            <div className="help-grid help-grid-3">
              {related.map((r) => (
                <ArticleCard key={r.slug} entry={r} onOpen={openArticle} icon={false} />
              ))}
            </div>
          </section>
        )}
      </div>
    );
  }

  // The video view is a special value of `category`, not a state of its own, so choosing a
  // category or typing in the search box also leaves it.
  const videoView = category === 'videos';
  return (
    <div className="page help-page">
      <HelpPageHead icon={CircleHelp} title="Centre d'aide" line="Guides d'utilisation, formation métier, conformité réglementaire" />
      <label className="help-search">
        <Search size={18} aria-hidden />
        <input
          type="search"
          aria-label="Rechercher un sujet"
          placeholder="Rechercher un sujet..."
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // A search runs across all categories; keeping the old one would hide matches filed
            // elsewhere.
            setCategory(null);
          }}
        />
      </label>
      <div className="help-chips" role="group" aria-label="Catégories">
        {TRAINING_VIDEOS.length > 0 && (
          <button type="button" className={`help-chip-btn${videoView ? ' help-chip-on' : ''}`} aria-pressed={videoView} onClick={() => pickChip('videos')}>
            <Play size={14} aria-hidden /> Vidéos ({TRAINING_VIDEOS.length})
          </button>
        )}
        {/* A category without any article is not offered: its chip would open an empty list. */}
        {HELP_CATEGORIES.filter((c) => (counts[c.id] ?? 0) > 0).map((c) => {
          const Icon = HELP_CATEGORY_ICONS[c.icon] ?? CircleHelp;
          const on = category === c.id;
          return (
            <button key={c.id} type="button" className={`help-chip-btn${on ? ' help-chip-on' : ''}`} aria-pressed={on} onClick={() => pickChip(c.id)}>
              <Icon size={14} aria-hidden /> {c.label} ({counts[c.id] ?? 0})
            </button>
          );
        })}
      </div>
      {videoView && (
        <>
          <p className="help-video-note">
            La vidéo s’ouvre dans une petite fenêtre que vous pouvez déplacer : vous continuez à travailler dans le CRM pendant qu’elle tourne.
          </p>
          <div className="help-grid help-grid-2">
            {TRAINING_VIDEOS.map((v) => (
              <HelpVideoCard key={v.slug} video={v} onOpen={ouvrirVideo} />
            ))}
          </div>
        </>
      )}
      {query !== '' && list.length === 0 && <p className="help-empty">Aucun article trouvé pour "{query}"</p>}
      {!videoView && (
        <div className="help-grid help-grid-2">
          {list.map((e) => (
            <ArticleCard key={e.slug} entry={e} onOpen={openArticle} />
          ))}
        </div>
      )}
    </div>
  );
}
