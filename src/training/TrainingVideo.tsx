/*
 * Draws a movable video window and the button that opens it. The button looks up the videos for
 * the current page and passes a slug to ouvrirVideo from the video context; the window receives
 * its video and its closing callback from its parent. The window's place and size form one state,
 * which is clamped to the browser window after a drag, a resize or a change of size, then written
 * to localStorage. The next window opened starts from what was stored.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { GripVertical, Maximize2, Minimize2, PictureInPicture2, Play, PlayCircle, X } from 'lucide-react';
import { useLocation } from 'react-router-dom';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import {
  clampPlayer,
  findTrainingVideo,
  initialPlayerPlace,
  playerDimensions,
  readPlayerPosition,
  trainingVideoPosterUrl,
  trainingVideoUrl,
  VIDEO_PLAYER_POSITION_KEY,
  videosForScreen,
  type PlayerSize,
  type TrainingVideo,
} from './videos.ts';
import { useTrainingVideo } from './videoContext.ts';
import './training.css';

/**
 * Reading localStorage can throw when the browser blocks storage. Null then stands for no stored
 * position, and the player still opens.
 */
function storedPosition() {
  try {
    return readPlayerPosition(localStorage.getItem(VIDEO_PLAYER_POSITION_KEY));
  } catch {
    return null;
  }
}

const windowSize = () => ({ w: window.innerWidth, h: window.innerHeight });

/** A small window over the page that plays one video; dragged by its bar, two sizes, picture-in-picture. */
export function FloatingVideoPlayer({ video, onFermer }: { video: TrainingVideo; onFermer(): void }) {
  // The function form makes the storage read happen once, at mount, and not at each render of a
  // drag.
  const [place, setPlace] = useState(() => {
    const { w, h } = windowSize();
    return initialPlayerPlace(storedPosition(), w, h);
  });
  const [win, setWin] = useState(windowSize);
  const [unavailable, setUnavailable] = useState(false);
  // Distance between the pointer and the player's corner, or null when no drag is under way. A ref
  // suffices because nothing drawn depends on it.
  const drag = useRef<{ dx: number; dy: number } | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Derived at each render and not stored, so the size cannot disagree with the chosen format or
  // the window's width.
  const { width, height } = playerDimensions(place.taille, win.w);

  useEffect(() => {
    const onResize = () => setWin(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // A new size or window keeps the player inside it.
  useEffect(() => {
    setPlace((p) => {
      const c = clampPlayer(p.x, p.y, width, height, win.w, win.h);
      // Returning the same object tells React that nothing changed, which spares a render and
      // another write to storage.
      return c.x === p.x && c.y === p.y ? p : { ...p, ...c };
    });
  }, [width, height, win.w, win.h]);
  // Runs after each change of place, so during a drag too, and saves the size along with the
  // position.
  useEffect(() => {
    try {
      localStorage.setItem(VIDEO_PLAYER_POSITION_KEY, JSON.stringify(place));
    } catch {
      /* the player works without storage */
    }
  }, [place]);
  // A failure belongs to one video: changing the slug gives the next one its own attempt at
  // loading.
  useEffect(() => setUnavailable(false), [video.slug]);

  // The new size and its place in one change: the enlarged player is never drawn past the window's edge.
  const setSize = (taille: PlayerSize) =>
    setPlace((p) => {
      // Computed here because width and height in scope still belong to the old size; clamping
      // with them could leave an enlarged player over the edge.
      const next = playerDimensions(taille, win.w);
      return { ...p, ...clampPlayer(p.x, p.y, next.width, next.height, win.w, win.h), taille };
    });
  const pipAllowed = typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  const togglePip = () => {
    try {
      // Leaves picture-in-picture if an element of the page is already in it, otherwise asks for
      // it. Both calls return promises, so a refusal is swallowed by their own catch; the
      // surrounding try covers only what is thrown at once.
      if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(() => undefined);
      else void videoRef.current?.requestPictureInPicture().catch(() => undefined);
    } catch {
      /* ignored */
    }
  };

  return (
    <div
      className="trv-player"
      role="dialog"
      aria-label={`Vidéo : ${video.titre}`}
      data-taille={place.taille}
      style={{ left: place.x, top: place.y, width, height }}
    >
      <div
        className="trv-bar"
        title="Déplacer la vidéo"
        onPointerDown={(e) => {
          // A press on one of the bar's buttons must not start a drag, since capturing the pointer
          // would redirect the events its click depends on.
          if ((e.target as HTMLElement).closest('button')) return;
          if (e.button !== 0 && e.button !== -1) return;
          // Keeps the grabbed point under the pointer. Pressing at 500 with the player at 460
          // stores 40; moving to 530 then asks for 490.
          drag.current = { dx: e.clientX - place.x, dy: e.clientY - place.y };
          try {
            // Capture keeps the moves coming to the bar when a fast drag takes the pointer outside
            // it. If it fails, the drag goes on without it.
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            /* ignored */
          }
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Moves also arrive when the pointer merely passes over the bar, so they count only
          // after a press.
          if (!d) return;
          const c = clampPlayer(e.clientX - d.dx, e.clientY - d.dy, width, height, window.innerWidth, window.innerHeight);
          // Only x and y are replaced, so the size stays as it was.
          setPlace((p) => ({ ...p, ...c }));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
        onLostPointerCapture={() => (drag.current = null)}
      >
        <GripVertical size={16} aria-hidden />
        <span className="trv-title">{video.titre}</span>
        {pipAllowed && (
          <button type="button" className="trv-btn" title="Sortir la vidéo de la fenêtre (image dans l'image)" aria-label="Image dans l'image" onClick={togglePip}>
            <PictureInPicture2 size={16} aria-hidden />
          </button>
        )}
        {place.taille === 'petite' ? (
          <button type="button" className="trv-btn" title="Agrandir" aria-label="Agrandir" onClick={() => setSize('grande')}>
            <Maximize2 size={16} aria-hidden />
          </button>
        ) : (
          <button type="button" className="trv-btn" title="Réduire" aria-label="Réduire" onClick={() => setSize('petite')}>
            <Minimize2 size={16} aria-hidden />
          </button>
        )}
        <button type="button" className="trv-btn" title="Fermer la vidéo" aria-label="Fermer la vidéo" onClick={onFermer}>
          <X size={16} aria-hidden />
        </button>
      </div>
      <div className="trv-screen">
        {unavailable ? (
          <div className="trv-missing" style={{ backgroundImage: `url("${trainingVideoPosterUrl(video)}")` }}>
            <span>Vidéo indisponible</span>
          </div>
        ) : (
          <video
            key={video.slug}
            ref={videoRef}
            src={trainingVideoUrl(video)}
            poster={trainingVideoPosterUrl(video)}
            controls
            autoPlay
            playsInline
            preload="metadata"
            onError={() => setUnavailable(true)}
          >
            Votre navigateur ne sait pas lire cette vidéo.
          </video>
        )}
      </div>
    </div>
  );
}

/** The "Vidéo" button of the frame: the videos made for the current page. */
export function PageVideoButton({ pageName }: { pageName: string }) {
  const { currentUser } = useStoreUser();
  const { ouvrirVideo, videoOuverte } = useTrainingVideo();
  const [menu, setMenu] = useState(false);
  const { pathname } = useLocation();
  const videos = useMemo(() => videosForScreen(pageName), [pageName]);
  // Navigation closes the menu, which would otherwise stay open over a page with another list of
  // videos.
  useEffect(() => setMenu(false), [pageName, pathname]);
  // Placed after the hooks so that they run in the same order whether or not the button is
  // displayed.
  if (currentUser?.masquer_bouton_video === true || videos.length === 0) return null;
  // With one video the button opens it directly and has no menu, so aria-expanded is left out;
  // with several it toggles the menu.
  const single = videos.length === 1;
  return (
    <>
      {menu && !single && (
        <div className="trv-menu" role="menu" aria-label="Vidéos pour cet écran">
          <p className="trv-menu-caption">Vidéos pour cet écran</p>
          {videos.map((v) => (
            <button
              key={v.slug}
              type="button"
              role="menuitem"
              className="trv-menu-item"
              onClick={() => {
                // Closes the menu as the video opens, so the list does not stay on screen beside
                // the player.
                setMenu(false);
                ouvrirVideo(v.slug);
              }}
            >
              <Play size={14} aria-hidden />
              <span className="trv-menu-title">{v.titre}</span>
              <span className="trv-menu-time">{v.duree}</span>
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        className={`video-button${videoOuverte ? ' trv-button-on' : ''}`}
        title={single ? `Vidéo : ${videos[0].titre}` : 'Vidéos de formation pour cet écran'}
        aria-expanded={single ? undefined : menu}
        onClick={() => (single ? ouvrirVideo(videos[0].slug) : setMenu((m) => !m))}
      >
        <PlayCircle size={16} aria-hidden /> Vidéo
      </button>
    </>
  );
}
