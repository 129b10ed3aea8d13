// The terms of sale tab: how the client acknowledges the terms on the tablet, and the articles of each kind of
// order. Edits stay in the form until "Enregistrer les CGV", which is the page's main save.
import { useState } from 'react';
import { Trash2 } from 'lucide-react';
import {
  CGV_TYPES,
  cgvTypeOf,
  resolveCgvArticles,
  resolveParapheMode,
  storeCgvArticles,
  withCgvArticles,
  type CgvArticle,
  type CgvKey,
  type ParapheMode,
} from '../pricing/rules.ts';
import { Button, Card, clsx } from '../ui/index.tsx';
import { networkSection } from './networkLocks.ts';
import type { StoreSettingsForm } from './storeForm.ts';
import { askConfirm } from '../ui/appAlert.ts';

type Rec = Record<string, unknown>;
/**
 * Null and arrays also report typeof 'object', so both are ruled out by name. What passes can be
 * read by field name without a cast, and any other value is treated by the callers as no record.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The initialling modes in the order the tab offers them. */
const MODES: ReadonlyArray<{ key: ParapheMode; title: string; detail: string }> = [
  {
    key: 'lecture_unique',
    title: 'Lecture intégrale, puis une seule signature (par défaut)',
    detail:
      "Le client déroule les CGV en entier, coche l'acceptation, puis signe une fois. Le bon de commande porte l'horodatage de l'acceptation et l'empreinte du texte accepté.",
  },
  {
    key: 'par_article',
    title: 'Un paraphe par article, puis la signature',
    detail:
      'Le client paraphe chaque article des CGV avant de signer. Les paraphes sont imprimés en regard de chaque article sur le bon de commande. Sur dix articles, cela fait onze tracés à la tablette.',
  },
  {
    key: 'direct',
    title: "Signature directe, comme sur un contrat d'achat",
    detail:
      "Aucun écran séparé : les CGV sont affichées dans le bon de commande sur l'écran du client, qui signe une fois en bas du document. C'est le parcours le plus court, et le seul identique à celui d'un achat.",
  },
];

export interface CgvTabProps {
  /**
   * Only cgv_config is read from the form here, and it is the one field this tab writes back.
   */
  form: StoreSettingsForm;
  setForm: (changes: Partial<StoreSettingsForm>) => void;
  /**
   * Kept as unknown because the tab reads nothing from it directly: it goes to networkSection,
   * which works out whether the terms are imposed.
   */
  user: unknown;
  /** The working store of the context: whether it takes orders on the rate. */
  currentStore: unknown;
  /** The page's main save. */
  mainSave: () => void;
  saving?: boolean;
}

/**
 * Everything shown is worked out again from the props at each render; the one piece of local state
 * is the kind of order picked. There is no draft of the articles beside the form, so a keystroke
 * goes through setForm and comes back in as a new form.
 */
export function CgvTab({ form, setForm, user, currentStore, mainSave }: CgvTabProps) {
  // Holds the key last clicked, which may stop being offered later. Read it through type below,
  // not directly, when choosing which articles to show or write.
  const [picked, setPicked] = useState<CgvKey>('commande_sur_stock');
  // When locked, the radios are disabled, the articles come from network.values as plain text, and
  // the buttons to add, reset and save are not drawn.
  const network = networkSection(user, 'cgv');
  // A missing, null or malformed value becomes an empty record, so the first edit starts a new
  // cgv_config instead of failing on a spread or a lookup.
  const config = isRec(form.cgv_config) ? form.cgv_config : {};
  // Orders on the rate need the flag to be exactly true on the working store's record, not in the
  // form: a null store, or a flag of 1 or 'true', leaves that kind out. The chooser card is drawn
  // from two kinds up, so a single kind shows its articles with no buttons above them.
  const offered = CGV_TYPES.filter((t) => t.key !== 'commande_sur_cours' || (isRec(currentStore) && currentStore.commande_sur_cours_enabled === true));
  // If 'commande_sur_cours' is picked and the store then loses the flag, find gives undefined and
  // the first offered kind takes over. The picked key stays in state, so the choice returns if the
  // kind is offered again. The fallback needs CGV_TYPES to hold at least one other kind.
  const type = offered.find((t) => t.key === picked) ?? offered[0];
  // The default text stands in only when the store has no list of its own, since ?? reacts to null
  // and undefined and would let an empty list through. The list may therefore be the shared
  // default array, which is why it is readonly and why the edits below copy the articles first.
  const list: readonly CgvArticle[] = storeCgvArticles(config, type.key) ?? type.defaut;
  // Just one source is passed in each case: under a lock the store's own mode is left out, so the
  // checked radio is the network's even if cgv_config holds another. Without a lock the network
  // side is null.
  const mode = network.locked ? resolveParapheMode(null, network.values) : resolveParapheMode({ cgv_config: config }, null);

  // Replaces the whole cgv_config record, so a caller must hand over everything to be kept. The
  // radios spread config before setting paraphe_mode for this reason; without the spread, changing
  // the mode would drop the store's articles.
  const setConfig = (next: Rec) => setForm({ cgv_config: next });
  // Files the articles under the kind on screen, using type.key and not picked, so that text is
  // never written under a kind that is no longer offered.
  const setList = (articles: CgvArticle[]) => setConfig(withCgvArticles(config, type.key, articles));
  // Rebuilds the full list with one article changed. With three articles, editArticle(1, { title:
  // 'X' }) retitles the second, keeps its content, and copies the other two. The first edit of a
  // store on the default text thus writes all the articles, not just the one touched, and leaves
  // the default objects unchanged.
  const editArticle = (index: number, changes: Partial<CgvArticle>) => setList(list.map((a, i) => (i === index ? { ...a, ...changes } : { ...a })));

  // Works on the kind on screen and changes the form alone, so a reset still has to be saved like
  // any other edit.
  const reset = async () => {
    // The question is awaited before anything is written: a refusal leaves the list as it was.
    if (!await askConfirm(`Réinitialiser les CGV « ${type.label} » au texte par défaut ?`)) return;
    // Each default article is copied, so later edits of the form cannot reach the shared default
    // text.
    setList(cgvTypeOf(type.key).defaut.map((a) => ({ ...a })));
  };

  // Article rows are keyed by position because articles carry no id. Their fields are controlled
  // from the list, so removing the second of three articles shows the third one's text in the
  // second row. Any state added inside a row would stay with the position, not with the article.
  return (
    <div className="stack settings-cgv">
      <Card className="stack">
        <h3 className="h3">Conditions Générales de Vente</h3>
        <p className="small muted">
          Articles affichés au client sur la tablette et imprimés sur le bon de commande. Elles ne sont plus jointes aux ventes de comptoir, dont elles
          n'encadrent ni l'acompte ni le délai de livraison. Les mentions légales obligatoires (rétractation, taxes) restent gérées automatiquement.
        </p>
      </Card>

      <Card className="stack">
        <h3 className="h3">Signature du client sur la tablette</h3>
        {network.locked ? (
          <p className="settings-lock">Mode imposé par votre réseau.</p>
        ) : (
          <p className="small muted">
            Aucun texte n'impose le paraphe article par article ; les trois modes gardent une trace opposable, puisque le client signe dans tous les cas un
            document qui porte les CGV. La lecture intégrale est le réglage par défaut.
          </p>
        )}
        <div className="stack" role="radiogroup" aria-label="Signature du client sur la tablette">
          {MODES.map((m) => (
            <label key={m.key} className={clsx('settings-radio', mode === m.key && 'is-on')}>
              <input
                type="radio"
                name="cgv-paraphe"
                checked={mode === m.key}
                disabled={network.locked}
                onChange={() => setConfig({ ...config, paraphe_mode: m.key })}
              />
              <span className="stack">
                <strong>{m.title}</strong>
                <span className="small muted">{m.detail}</span>
              </span>
            </label>
          ))}
        </div>
      </Card>

      <Card className="stack">
        {offered.length >= 2 && (
          <div className="stack">
            <h3 className="h3">Type de commande</h3>
            <div className="settings-choices" role="group" aria-label="Type de commande">
              {offered.map((t) => (
                <button key={t.key} type="button" aria-pressed={t.key === type.key} className={clsx('settings-choice', t.key === type.key && 'is-on')} onClick={() => setPicked(t.key)}>
                  <strong>{t.label}</strong>
                  <span className="small muted">{storeCgvArticles(config, t.key) ? 'texte personnalisé' : 'texte par défaut'}</span>
                </button>
              ))}
            </div>
            <p className="small muted">{type.aide}</p>
          </div>
        )}

        {network.locked ? (
          <div className="stack">
            <p className="settings-lock">
              <strong>CGV imposées par le réseau</strong>
              <br />
              Ces CGV sont définies par votre réseau et ne sont pas modifiables au niveau du magasin.
            </p>
            {resolveCgvArticles(null, network.values, type.key).map((a, i) => (
              <div key={i} className="settings-article stack">
                <strong>{a.title}</strong>
                <p className="small settings-pre">{a.content}</p>
              </div>
            ))}
          </div>
        ) : (
          <div className="stack">
            {list.map((a, i) => (
              <div key={i} className="settings-article stack" data-article={i}>
                <div className="row gap">
                  <input
                    className="input"
                    aria-label={`Titre de l'article ${i + 1}`}
                    placeholder="Titre de l'article"
                    value={a.title}
                    onChange={(e) => editArticle(i, { title: e.target.value })}
                  />
                  <button
                    type="button"
                    className="icon-btn"
                    aria-label={`Supprimer l'article ${i + 1}`}
                    title="Supprimer l'article"
                    onClick={() => setList(list.filter((_, j) => j !== i).map((x) => ({ ...x })))}
                  >
                    <Trash2 size={16} aria-hidden />
                  </button>
                </div>
                <textarea
                  className="input"
                  rows={4}
                  aria-label={`Contenu de l'article ${i + 1}`}
                  placeholder="Contenu de l'article (sauter une ligne vide pour séparer les paragraphes)"
                  value={a.content}
                  onChange={(e) => editArticle(i, { content: e.target.value })}
                />
              </div>
            ))}
            <div className="row gap settings-wrap">
              <Button variant="secondary" onClick={() => setList([...list.map((x) => ({ ...x })), { title: '', content: '' }])}>
                Ajouter un article
              </Button>
              <Button variant="secondary" onClick={reset}>
                Réinitialiser au texte par défaut
              </Button>
              <Button onClick={mainSave}>Enregistrer les CGV</Button>
            </div>
          </div>
        )}
      </Card>
    </div>
  );
}
