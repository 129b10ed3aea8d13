// The general tab: who the store is on its documents (logos, brand colour, name and public identifier, contacts,
// legal data, financial year, time zone), its smelter partners and its bank accounts for SEPA transfers. Every
// field is the page's form, saved by "Enregistrer"; the partners are saved from their own dialog.
import type { ReactNode } from 'react';
import { Star, Trash2, X } from 'lucide-react';
import { Button, Card, clsx } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { DocumentCapture, useShownImage } from '../documents/index.ts';
import { buildBankInfo, listBankAccounts, makeDefaultAccount, type BankAccount } from '../lots/rules.ts';
import { ibanRefusalMessage } from '../deposit/rules.ts';
import { sanitizeSlug, slugAfterNameChange } from './slugs.ts';
import { STORE_TIME_ZONES, timeZoneForPostalCode, timeZoneLabel } from './rules.ts';
import { SmelterPartners } from './SmelterPartners.tsx';
import { ConformityAttestationCard } from '../compliance/index.ts';
import type { StoreSettingsForm } from './storeForm.ts';

/**
 * The tab component keeps no state: the form, the derived slug and the saving flag belong to the
 * page. Unsaved edits therefore last as long as the page's form does, not as long as the tab is
 * mounted.
 */
export interface GeneralTabProps {
  form: StoreSettingsForm;
  /**
   * Takes the changed fields alone; the page must merge them into the rest of the form.
   */
  setForm: (changes: Partial<StoreSettingsForm>) => void;
  /** The store the form shows (null while a new one is being created). */
  storeId: string | null;
  /** The working store of the session: the attestation card reads its attestation whichever store the form shows. */
  workingStoreId: string | null;
  /** The slug last derived from the name (the page keeps it; a loaded or new store starts without one). */
  derivedSlug: string;
  /**
   * Called from the name field when the derivation gives a new slug. The page has to keep the
   * value between renders, as the next change of name is compared with it.
   */
  setDerivedSlug: (slug: string) => void;
  /**
   * True while the page saves. It shows the note beside the button and ties it to the button
   * through aria-describedby, so a screen reader reads both together.
   */
  saving: boolean;
}

/**
 * The stored month is the position plus one: Mars, at index 2, is stored as 3. The order is
 * therefore part of the data and must not change.
 */
const MONTHS = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'];
/**
 * The form a colour input accepts: a hash and exactly six hexadecimal digits. A short #fff or a
 * half-typed #D4A does not pass.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/**
 * What the colour picker shows when the form has no complete colour. It is not written to the
 * form, so an empty brand_color stays empty until a colour is chosen.
 */
const GOLD = '#D4AF37';

/**
 * Makes any stored value fit a controlled input. Null and undefined become an empty text, because
 * React would treat an undefined value as uncontrolled. Other values are converted, so 0 gives "0"
 * and not a blank.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * One logo, with its preview, a button to remove it and a capture. A captured image arrives as an
 * address and goes straight to onChange; a file is uploaded first and its file_url is passed on.
 * Either way just the form changes, and the new address is kept when the page is saved. Removing
 * clears the address in the form and calls nothing on the service.
 */
function LogoField({ id, label, url, help, dark, addText, changeText, onChange, storeId }: {
  id: string;
  /**
   * Null while the store is being created. The upload then leaves the storeId key out altogether
   * instead of sending null.
   */
  storeId: string | null;
  label: string;
  /**
   * An empty address means no logo: the preview and its remove button disappear and the trigger
   * shows addText instead of changeText.
   */
  url: string;
  help: string;
  /**
   * Puts the preview on a dark background, without which a white logo could not be seen.
   */
  dark?: boolean;
  addText: string;
  changeText: string;
  /**
   * Receives the address of the new logo, or an empty text when the logo is removed.
   */
  onChange: (url: string) => void;
}) {
  // A stored file is read with the session's token.
  const shown = useShownImage(url || null);
  // While there is an address but no image to show yet, the label takes the place of the picture.
  // The remove button depends on the address and not on the image, so a logo that cannot be
  // displayed can still be removed.
  return (
    <div className="field" role="group" aria-labelledby={`${id}-label`}>
      <span id={`${id}-label`} className="label">
        {label}
      </span>
      {url && (
        <div className={clsx('settings-logo', dark && 'settings-logo-dark')}>
          {shown ? <img src={shown} alt={label} /> : <span className="small muted">{label}</span>}
          <button type="button" className="icon-btn settings-logo-remove" aria-label={`Retirer : ${label}`} onClick={() => onChange('')}>
            <X size={14} aria-hidden />
          </button>
        </div>
      )}
      <DocumentCapture
        onImageCaptured={onChange}
        // A file is kept with the store it is the logo of, which may not be the working store.
        onFileCaptured={async (file) => onChange((await api.integrations.Core.UploadFile({ file, ...(storeId ? { storeId } : {}) })).file_url)}
        trigger={
          <Button variant="secondary" size="sm">
            {url ? changeText : addText}
          </Button>
        }
      />
      <p className="hint">{help}</p>
    </div>
  );
}

/**
 * A labelled input for one text field of the form. The id ties the label to the input, so it must
 * be unique on the page: a duplicate would send a click on one label to another field.
 */
function TextField({ id, label, value, onChange, placeholder, type = 'text', required, maxLength, hint, mono }: {
  id: string;
  label: string;
  /**
   * Unknown, because a loaded record may hold null or a number here; textOf converts it for
   * display. The stored value keeps its type until the field is edited, and is text from then on.
   */
  value: unknown;
  /**
   * Receives the text itself, not the event, so a handler made by set can be passed directly.
   */
  onChange: (v: string) => void;
  placeholder?: string;
  type?: string;
  required?: boolean;
  /**
   * The browser applies this limit to typing; a longer value already stored is shown whole.
   */
  maxLength?: number;
  /**
   * Placed under the input as given, so it brings its own markup. The review link uses this to
   * show an error above its help text.
   */
  hint?: ReactNode;
  mono?: boolean;
}) {
  return (
    <div className="field">
      <label className="label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={clsx('input', mono && 'settings-mono')}
        type={type}
        value={textOf(value)}
        placeholder={placeholder}
        required={required}
        maxLength={maxLength}
        onChange={(e) => onChange(e.target.value)}
      />
      {hint}
    </div>
  );
}

/**
 * Edits the accounts without a copy of its own: the list is read from bank_info at each render,
 * and every action rebuilds bank_info from the full list. Showing the section writes nothing, so a
 * record in the older flat shape keeps that shape until an account is changed.
 */
function BankAccounts({ form, setForm }: Pick<GeneralTabProps, 'form' | 'setForm'>) {
  // Also reads a record without a comptes list: its flat iban, bic, titulaire and banque become a
  // single account, labelled with the name of the bank.
  const accounts = listBankAccounts(form.bank_info);
  // All changes go through here, so the flat members keep repeating the first account. Writing
  // comptes alone would leave an old IBAN in them. An empty list gives empty flat members.
  const write = (next: Partial<BankAccount>[]) => setForm({ bank_info: buildBankInfo(next) });
  // Replaces the account at this position with a changed copy and passes the others on as they
  // are. The list from the form is not modified in place.
  const edit = (i: number, changes: Partial<BankAccount>) => write(accounts.map((a, j) => (j === i ? { ...a, ...changes } : a)));
  // A new account is added at the end, so it does not take the default place from an existing one.
  // In an empty list it lands first and is the default at once.
  return (
    <section className="stack" aria-labelledby="settings-bank-title">
      <div className="row gap settings-header">
        <h3 id="settings-bank-title" className="h3">
          Comptes bancaires (virements SEPA)
        </h3>
        <Button variant="secondary" size="sm" onClick={() => write([...accounts, { label: '', titulaire: '', banque: '', iban: '', bic: '' }])}>
          Ajouter un compte
        </Button>
      </div>
      <p className="small muted">
        Compte(s) débiteur(s) proposés à l'export SEPA de la page Virements. Le <strong>premier compte</strong> est le compte par défaut (utilisé aussi par la centralisation réseau).
      </p>
      {accounts.length === 0 && <p className="small muted">Aucun compte configuré : l'export SEPA de la page Virements sera bloqué.</p>}
      {accounts.map((a, i) => {
        // The title follows the position: index 0 is the default account and index 1 is Compte 2,
        // so there is no Compte 1. It also names the inputs and the delete button, which keeps
        // them distinct between accounts; after a move, the names go with the new positions.
        const title = i === 0 ? 'Compte par défaut' : `Compte ${i + 1}`;
        // A blank IBAN, or one made of spaces, is not checked, so an account just added shows no
        // warning before anything is typed. FR76 0000 is checked and refused.
        const refusal = a.iban.trim() ? ibanRefusalMessage(a.iban) : null;
        // The key is the position, so rows are reused after a move or a deletion. This holds
        // because the inputs are all controlled: each takes the value of the account now in its
        // place. An input with its own state would keep the text of the former account.
        return (
          <div key={i} className={clsx('settings-account stack', i === 0 && 'settings-account-default')} role="group" aria-label={title}>
            <div className="row gap settings-header">
              <strong>{title}</strong>
              <div className="row gap">
                {i > 0 && (
                  <Button variant="ghost" size="sm" onClick={() => write(makeDefaultAccount(accounts, i))}>
                    <Star size={14} aria-hidden /> Définir par défaut
                  </Button>
                )}
                <button type="button" className="icon-btn" aria-label={`Supprimer ${title}`} onClick={() => write(accounts.filter((_, j) => j !== i))}>
                  <Trash2 size={14} aria-hidden />
                </button>
              </div>
            </div>
            <input className="input" aria-label={`Libellé (${title})`} placeholder="Libellé (ex : Compte courant, Compte métaux)" value={a.label} onChange={(e) => edit(i, { label: e.target.value })} />
            <div className="form-grid">
              <input className="input" aria-label={`Titulaire (${title})`} placeholder="Titulaire" value={a.titulaire} onChange={(e) => edit(i, { titulaire: e.target.value })} />
              <input className="input" aria-label={`Banque (${title})`} placeholder="Banque" value={a.banque} onChange={(e) => edit(i, { banque: e.target.value })} />
            </div>
            <div className="form-grid">
              <div className="field">
                <input className="input settings-mono" aria-label={`IBAN (${title})`} placeholder="IBAN" value={a.iban} onChange={(e) => edit(i, { iban: e.target.value })} />
                {/* A warning only: the account is kept as typed. */}
                {refusal && <p className="settings-warning small">{refusal}</p>}
              </div>
              <input className="input settings-mono" aria-label={`BIC (${title})`} placeholder="BIC" value={a.bic} onChange={(e) => edit(i, { bic: e.target.value })} />
            </div>
          </div>
        );
      })}
    </section>
  );
}

/**
 * Shows the form and writes each change back as a partial update. Enregistrer has no click
 * handler: as a submit button, it acts through the form element around the tab. Two stores may be
 * involved: storeId is the one being edited and goes to the logos and the partners, while
 * workingStoreId goes to the attestation card alone.
 */
export function GeneralTab({ form, setForm, storeId, workingStoreId, derivedSlug, setDerivedSlug, saving }: GeneralTabProps) {
  // The text box shows this value as it is, even incomplete, while the picker beside it needs a
  // full colour. With #D4A typed, the box keeps #D4A and the picker shows gold. Both write the
  // same field, so picking a colour replaces the typed text. The link back to gold stores an empty
  // text, not the code of the gold.
  const brand = textOf(form.brand_color);
  const review = textOf(form.lien_avis_client);
  // Used for the example in the short name field: Lyon gives "Ex. : Agence de Lyon", and no city
  // gives "Agence du centre".
  const city = textOf(form.city);
  // Both the value shown and the value the name field compares with the derived slug. When it is
  // empty, the booking address in the hint shows votre-slug in its place.
  const slug = textOf(form.slug);
  // The closing month to show: a number from 1 to 12 is kept, and anything else (missing, 0, 13,
  // or the text "3") shows December. This affects the display alone; the form is not corrected
  // until a month is chosen. The select gives text, so its handler converts it: without Number,
  // choosing Fin mars would store "3" and the list would jump back to December.
  const month = typeof form.exercice_cloture_mois === 'number' && form.exercice_cloture_mois >= 1 && form.exercice_cloture_mois <= 12 ? form.exercice_cloture_mois : 12;
  // Makes the handler of a plain text field: set('city') stores what is typed under city,
  // untrimmed, and an empty text when the box is cleared. The name and the slug have handlers of
  // their own, because one may change the other and the slug is cleaned.
  const set = (field: string) => (v: string) => setForm({ [field]: v });

  // The first option of the time zone list stores an empty text, meaning that the zone follows the
  // postal code. Its label is worked out again at each render, so typing 97300 makes it name
  // Guyane at once, while the stored value stays empty.
  return (
    <div className="stack">
      <Card className="stack">
        <h3 className="h3">Coordonnées Magasin</h3>
        <div className="form-grid">
          <LogoField
            id="settings-logo"
            label="Logo du magasin"
            url={textOf(form.logo_url)}
            addText="Ajouter un logo"
            changeText="Changer le logo"
            help="Format recommandé : PNG ou JPG, fond transparent idéalement. Utilisé sur les fonds clairs (documents, impressions)."
            storeId={storeId}
            onChange={(url) => setForm({ logo_url: url })}
          />
          <LogoField
            id="settings-logo-light"
            label="Logo clair (fonds sombres, menu de l'app)"
            url={textOf(form.logo_light_url)}
            dark
            addText="Ajouter un logo clair"
            changeText="Changer le logo clair"
            help="Version claire ou blanche du logo, affichée dans le menu (fond sombre). Sans logo clair, le menu utilise le logo standard."
            storeId={storeId}
            onChange={(url) => setForm({ logo_light_url: url })}
          />
        </div>

        <div className="field">
          <label className="label" htmlFor="settings-brand">
            Couleur d'enseigne
          </label>
          <div className="row gap">
            <input type="color" aria-label="Choisir la couleur d'enseigne" value={HEX_COLOUR.test(brand) ? brand.toLowerCase() : GOLD.toLowerCase()} onChange={(e) => setForm({ brand_color: e.target.value })} />
            <input id="settings-brand" className="input settings-mono" placeholder="#D4AF37" value={brand} onChange={(e) => setForm({ brand_color: e.target.value })} />
            {brand !== '' && (
              <button type="button" className="btn btn-link small settings-nowrap" onClick={() => setForm({ brand_color: '' })}>
                Réinitialiser (doré)
              </button>
            )}
          </div>
          <p className="hint">Remplace le doré des contrats et sert de fond à l'écran de veille de l'affichage client. Vide = doré par défaut.</p>
        </div>

        <TextField
          id="settings-review"
          label="Lien pour laisser un avis"
          type="url"
          value={review}
          placeholder="https://g.page/r/votre-fiche/review"
          onChange={set('lien_avis_client')}
          hint={
            <>
              {review !== '' && !/^https:\/\//i.test(review.trim()) && <p className="field-error">L'adresse doit commencer par https://</p>}
              <p className="hint">
                Votre fiche Google ou tout autre site d'avis. Renseigné, il ajoute la case « Demander un avis au client » à l'envoi par e-mail d'un contrat, d'un bon de commande ou d'une facture. La case suit le choix du
                client sur la tablette : cochée s'il a accepté d'être invité à laisser un avis, grisée s'il a refusé, au choix du vendeur s'il n'a jamais été interrogé. Vide = aucune demande d'avis.
              </p>
            </>
          }
        />

        <div className="form-grid">
          <TextField
            id="settings-name"
            label="Nom du magasin"
            required
            value={form.name}
            onChange={(name) => {
              // Decides whether the slug still follows the name, from the current slug and the
              // last derived one. Both start empty for a new store, so Or Pur Lyon gives
              // or-pur-lyon for both. Once the slug has been edited to or-pur, the two differ and
              // Or Pur Lyon 2 leaves it as it is.
              const next = slugAfterNameChange(name, slug, derivedSlug);
              // Kept apart from the form, so it is not saved with the store. It must be updated
              // along with the slug: a stale value would make the next change of name look like an
              // edit by hand.
              if (next.derived !== derivedSlug) setDerivedSlug(next.derived);
              // The name and its slug go in a single update, so the form does not pass through a
              // new name with the old slug. An unchanged slug is left out of the changes.
              setForm(next.slug !== slug ? { name, slug: next.slug } : { name });
            }}
          />
          <TextField
            id="settings-alias"
            label="Nom court affiché dans l'application"
            value={form.alias}
            maxLength={60}
            placeholder={city ? `Ex. : Agence de ${city}` : 'Ex. : Agence du centre'}
            onChange={set('alias')}
            hint={<p className="hint">Sert à reconnaître ce magasin dans le sélecteur et les listes. Facultatif : vide, c'est le nom du magasin qui s'affiche. N'apparaît sur aucun document remis aux clients.</p>}
          />
        </div>
        <TextField
          id="settings-slug"
          label="Identifiant URL (slug)"
          value={slug}
          placeholder="mon-magasin-paris"
          onChange={(v) => setForm({ slug: sanitizeSlug(v) })}
          hint={
            <p className="hint">
              Utilisé pour le lien de réservation : /BookingPublic?store=<strong>{slug || 'votre-slug'}</strong>
            </p>
          }
        />

        <div className="form-grid">
          <TextField id="settings-email" label="Email contact" value={form.email} onChange={set('email')} />
          <TextField id="settings-phone" label="Téléphone (mobile / contact)" value={form.phone} onChange={set('phone')} />
          <TextField id="settings-phone-fixe" label="Téléphone fixe (affiché sur les actes)" value={form.phone_fixe} placeholder="Ex: 04 42 00 00 00" onChange={set('phone_fixe')} />
        </div>
        <div className="form-grid">
          <TextField id="settings-address" label="Adresse" value={form.address} onChange={set('address')} />
          <TextField id="settings-postal-code" label="Code Postal" value={form.postal_code} onChange={set('postal_code')} />
          <TextField id="settings-city" label="Ville" value={form.city} onChange={set('city')} />
        </div>
        <div className="form-grid">
          <TextField id="settings-siret" label="SIRET" value={form.siret} onChange={set('siret')} />
          <TextField id="settings-rcs" label="RCS / Ville" value={form.rcs} onChange={set('rcs')} />
          <TextField id="settings-tva" label="TVA Intracommunautaire" value={form.tva_intra} onChange={set('tva_intra')} />
          <TextField id="settings-naf" label="Code Activité (NAF/APE)" value={form.code_activite} placeholder="Ex: 4777Z" onChange={set('code_activite')} />
          <TextField id="settings-legal-form" label="Forme juridique" value={form.forme_juridique} placeholder="Ex: SAS, SARL, EURL, EI..." onChange={set('forme_juridique')} />
        </div>

        <div className="form-grid">
          <div className="field">
            <label className="label" htmlFor="settings-closing">
              Clôture de l'exercice comptable
            </label>
            <select id="settings-closing" className="input" value={month} onChange={(e) => setForm({ exercice_cloture_mois: Number(e.target.value) })}>
              {MONTHS.map((m, i) => (
                <option key={m} value={i + 1}>
                  Fin {m.toLowerCase()}
                </option>
              ))}
            </select>
            <p className="hint">
              Le plus souvent fin décembre. Ce réglage détermine la date à laquelle le cumul annuel des clôtures fiscales repart de zéro : mal renseigné, il ferait repartir le compteur au milieu de votre exercice.
            </p>
          </div>
          <div className="field">
            <label className="label" htmlFor="settings-zone">
              Fuseau horaire du magasin
            </label>
            <select id="settings-zone" className="input" value={textOf(form.fuseau_horaire)} onChange={(e) => setForm({ fuseau_horaire: e.target.value })}>
              <option value="">Selon le code postal : {timeZoneLabel(timeZoneForPostalCode(textOf(form.postal_code)))}</option>
              {STORE_TIME_ZONES.map((z) => (
                <option key={z.value} value={z.value}>
                  {z.label}
                </option>
              ))}
            </select>
            <p className="hint">
              La journée de caisse et les clôtures fiscales (jour, mois, exercice) se comptent à minuit à l'heure de ce fuseau. Laissez le choix par défaut, déduit du code postal, sauf cas particulier.
            </p>
          </div>
        </div>

        <div className="form-grid">
          <TextField id="settings-rep-nom" label="Nom du représentant légal" value={form.representant_legal_nom} placeholder="Nom" onChange={set('representant_legal_nom')} />
          <TextField id="settings-rep-prenom" label="Prénom du représentant légal" value={form.representant_legal_prenom} placeholder="Prénom" onChange={set('representant_legal_prenom')} />
        </div>
      </Card>

      <Card className="stack">
        <SmelterPartners storeId={storeId} />
      </Card>

      <Card className="stack">
        <BankAccounts form={form} setForm={setForm} />
      </Card>

      {/* The working store's attestation, whichever store the form shows. */}
      <ConformityAttestationCard storeId={workingStoreId} />

      <div>
        <Button type="submit" aria-describedby={saving ? 'settings-saving-general' : undefined}>
          Enregistrer
        </Button>
        {saving && (
          <span id="settings-saving-general" className="small muted">
            {' '}Enregistrement…
          </span>
        )}
      </div>
    </div>
  );
}
