/*
 * Draws the notes, numbered steps, pictures, videos and interface chips that the help articles
 * write as tags in their MDX. HelpArticleBody hands the map at the end to the MDX provider, so an
 * article uses these tags without importing them. Attributes arrive as an author typed them: an
 * unknown kind falls back to a default, and an unusable source gives a visible placeholder instead
 * of a broken picture or player. The components keep no state.
 */
import type { ReactNode } from 'react';
import type { MDXComponents } from 'mdx/types';
import { AlertTriangle, ImageIcon, Info, Lightbulb, Scale, Video as VideoIcon } from 'lucide-react';

/**
 * The keys serve both as the accepted `type` values and as the ending of the `help-callout-`
 * class, so a new kind also needs its style.
 */
const KINDS = {
  info: { label: 'Info', Icon: Info },
  warning: { label: 'Attention', Icon: AlertTriangle },
  legal: { label: 'Légal', Icon: Scale },
  tip: { label: 'Astuce', Icon: Lightbulb },
} as const;
/** The kinds of a boxed note; an unknown kind is `info`. */
export const CALLOUT_KINDS: Readonly<Record<keyof typeof KINDS, { label: string }>> = KINDS;
export const UI_CHIP_KINDS = ['button', 'menu', 'field', 'tab', 'badge'] as const;

const calloutKind = (t: unknown): keyof typeof KINDS => (typeof t === 'string' && t in KINDS ? (t as keyof typeof KINDS) : 'info');
/**
 * The cast to unknown lets `includes` take whatever the article passed. A missing type gives
 * `button`.
 */
const chipKind = (t: unknown) => (UI_CHIP_KINDS as readonly unknown[]).includes(t) ? (t as (typeof UI_CHIP_KINDS)[number]) : 'button';

/** A source is usable unless empty, "TODO" or starting with "TODO". */
export const usableSource = (src: unknown): src is string => typeof src === 'string' && src !== '' && !src.startsWith('TODO');
/** A screenshot's address: as given when it starts with "/", else under /help/. */
export const screenshotUrl = (src: string) => (src.startsWith('/') ? src : `/help/${src}`);

export function Callout({ type, title, children }: { type?: string; title?: string; children?: ReactNode }) {
  const kind = calloutKind(type);
  const { Icon } = KINDS[kind];
  return (
    <div className={`help-callout help-callout-${kind}`} data-kind={kind}>
      <Icon size={18} aria-hidden className="help-callout-icon" />
      <div className="help-callout-body">
        {title && <p className="help-callout-title">{title}</p>}
        {children}
      </div>
    </div>
  );
}

/**
 * The number is shown as the article gives it, never counted, so restarting at 1 in a new section
 * is up to the article's text.
 */
export function Step({ n, title, children }: { n?: string; title?: string; children?: ReactNode }) {
  return (
    <div className="help-step">
      <span className="help-step-n">{n}</span>
      <div className="help-step-body">
        {title && <p className="help-step-title">{title}</p>}
        {children}
      </div>
    </div>
  );
}

export function Screenshot({ src, alt = '', caption }: { src?: string; alt?: string; caption?: string }) {
  return (
    <figure className="help-figure">
      {usableSource(src) ? (
        <img src={screenshotUrl(src)} alt={alt} className="help-shot" loading="lazy" />
      ) : (
        <div className="help-placeholder">
          <ImageIcon size={20} aria-hidden />
          <span>TODO capture : {alt}</span>
        </div>
      )}
      {caption && <figcaption className="help-caption">{caption}</figcaption>}
    </figure>
  );
}

/**
 * Unlike a screenshot's, the address is used as written, with no /help/ put in front.
 */
export function Video({ src, title = '' }: { src?: string; title?: string }) {
  return usableSource(src) ? (
    <video src={src} controls className="help-video" title={title} />
  ) : (
    <div className="help-placeholder">
      <VideoIcon size={20} aria-hidden />
      <span>TODO vidéo : {title}</span>
    </div>
  );
}

export function UI({ type, children }: { type?: string; children?: ReactNode }) {
  const kind = chipKind(type);
  return <span className={`help-chip help-chip-${kind}`} data-kind={kind}>{children}</span>;
}

/** The components and element looks given to every article. */
export const HELP_ARTICLE_COMPONENTS: MDXComponents = {
  Callout,
  Step,
  Screenshot,
  Video,
  UI,
  // The lower-case key replaces the element that a Markdown table produces, so plain tables get
  // the frame without a special tag.
  table: (p) => (
    <div className="help-table-frame">
      <table {...p} />
    </div>
  ),
};
