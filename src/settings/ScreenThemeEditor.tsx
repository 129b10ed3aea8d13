// The colours of the shop-window screen: an accent and a colour per block, previewed as the screen draws them.
import { X } from 'lucide-react';
import { buildScreenTheme, isHexColor, NEUTRAL_SCREEN_PALETTE, sanitizeScreenTheme, SCREEN_THEME_BLOCKS, type ScreenTheme } from '../screen/index.ts';

/**
 * The two unknown props are checked inside before use. The component keeps no state: onChange
 * hands over the complete next theme, which must come back as value for the preview to move, and
 * onSave is a separate step that carries no data.
 */
export interface ScreenThemeEditorProps {
  value: unknown;
  brandColor: unknown;
  locked: boolean;
  saving: boolean;
  onChange(theme: ScreenTheme): void;
  onSave(): void;
}

export function ScreenThemeEditor({ value, brandColor, locked, saving, onChange, onSave }: ScreenThemeEditorProps) {
  // Two views of the same setting follow. This one holds only what the store chose and is the base
  // of each edit; resolved adds the fallbacks and is used only for drawing. Sending resolved
  // colours back would turn defaults into choices.
  const theme = sanitizeScreenTheme(value);
  // A brand colour that is not a valid hex colour is passed as undefined, which leaves the
  // fallback to buildScreenTheme.
  const resolved = buildScreenTheme({ live_rates_theme: theme, brand_color: isHexColor(brandColor) ? brandColor : undefined });
  const withBlock = (key: string, colour: string | null) => {
    // A copy, so that setting or deleting a key does not alter the theme being drawn; it starts
    // empty when no block has a colour.
    const blocs = { ...(theme.blocs ?? {}) } as Record<string, string>;
    // A colour sets the block's key and null removes it, which returns the block to the neutral
    // look. The other blocks are carried over.
    if (colour) blocs[key] = colour;
    else delete blocs[key];
    const next: ScreenTheme = { ...theme, blocs };
    // Removing the last colour removes blocs too: { blocs: { x: '#112233' } } without x becomes
    // {}, the same value as a theme where no block was ever coloured.
    if (!Object.keys(blocs).length) delete next.blocs;
    onChange(next);
  };
  const withoutAccent = () => {
    // The key is left out rather than set to a colour, so the accent goes on following the brand
    // colour if that changes later. The block colours stay in rest.
    const { accent: _a, ...rest } = theme;
    onChange(rest);
  };
  return (
    <div className="settings-theme">
      <div className="settings-devices-head">
        <h4>Couleurs de l'écran</h4>
        {!locked && <button type="button" className="btn" onClick={() => onChange({})}>Thème neutre</button>}
      </div>
      {locked && <p className="settings-devices-note">Couleurs de l'écran imposées par votre réseau : lecture seule.</p>}
      <p className="small muted">
        Fond sombre neutre. Sans choix de votre part, chaque bloc garde un en-tête gris anthracite souligné de la couleur d'accent, qui reprend la couleur de votre enseigne. Choisissez une couleur pour la donner à un bloc.
      </p>
      <div className="row gap settings-wrap">
        <label className="row gap">
          Couleur d'accent
          <input type="color" value={resolved.accent.toLowerCase()} disabled={locked} onChange={(e) => onChange({ ...theme, accent: e.target.value })} />
        </label>
        <span className="small">{theme.accent ?? 'couleur de l’enseigne'}</span>
        {!locked && theme.accent && (
          <button type="button" className="btn" title="Revenir à la couleur de l'enseigne" aria-label="Revenir à la couleur de l'enseigne" onClick={withoutAccent}><X size={14} aria-hidden /></button>
        )}
      </div>
      <div className="settings-theme-blocks" style={{ background: NEUTRAL_SCREEN_PALETTE.carte }}>
        {SCREEN_THEME_BLOCKS.map((b) => {
          // Undefined when the block has no colour of its own. The picker then shows the neutral
          // header colour, since a colour input cannot be empty, and the reset button is hidden.
          const own = theme.blocs?.[b.key];
          // Comes from the resolved theme, so a block without its own colour is previewed with its
          // fallback.
          const style = resolved.bloc(b.key);
          return (
            <div key={b.key} className="settings-theme-row">
              <span className="settings-theme-head" style={{ background: style.entete.background, borderBottom: style.entete.borderBottom, color: style.entete.color }}>{b.label}</span>
              <span style={{ color: style.prix }}>12,34 €</span>
              <input
                type="color"
                value={own ?? NEUTRAL_SCREEN_PALETTE.enteteNeutre}
                disabled={locked}
                title={own ? `Couleur du bloc ${b.label}` : `Bloc ${b.label} : thème neutre`}
                aria-label={own ? `Couleur du bloc ${b.label}` : `Bloc ${b.label} : thème neutre`}
                onChange={(e) => withBlock(b.key, e.target.value)}
              />
              {!locked && own && (
                <button type="button" className="btn" title="Thème neutre pour ce bloc" aria-label="Thème neutre pour ce bloc" onClick={() => withBlock(b.key, null)}><X size={14} aria-hidden /></button>
              )}
            </div>
          );
        })}
      </div>
      {!locked && (
        <button type="button" className="btn" disabled={saving} onClick={onSave}>{saving ? 'Enregistrement...' : 'Enregistrer les couleurs'}</button>
      )}
    </div>
  );
}
