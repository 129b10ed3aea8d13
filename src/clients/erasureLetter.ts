/** The written answer to a client's erasure request (RGPD art. 17), one A4 letter. */
import { ERASURE_CHANNEL_PHRASES, escapeHtml, isoDateToFr } from '../chip/rules.ts';
import { CNIL_ADDRESS } from './consentViews.ts';

type Rec = Record<string, any>;

/**
 * Only null and undefined become empty: 0 gives "0" and false gives "false", and both survive the
 * filter in present.
 */
const t = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
/**
 * Parts are trimmed before the filter, so a blank one leaves no double separator: a missing
 * postcode with "Paris" gives "Paris".
 */
const present = (parts: unknown[], sep = ' ') => parts.map(t).filter(Boolean).join(sep);

/** "jusqu'au dd/MM/yyyy précision", or the precision alone; empty without either. */
export function retentionText(block: Rec, apostrophe = "'"): string {
  // The date takes precedence and the precision follows it. The result is plain text, so a caller
  // that writes HTML has to escape it.
  if (block?.jusquau) return `jusqu${apostrophe}au ${isoDateToFr(block.jusquau)}${block.precision ? ` ${block.precision}` : ''}`;
  return block?.precision ? String(block.precision) : '';
}

/**
 * Collects the parts as plain text first, then assembles the page in one template. Values are
 * escaped once, at the point of insertion; escaping them earlier as well would print entity codes
 * in the letter. A null store or missing lists still give a letter, with the matching parts left
 * out.
 */
export function erasureAnswerHtml(store: Rec | null | undefined, reponse: Rec, aujourdhui: string): string {
  const e = escapeHtml;
  // Stores may carry English or French keys. The fallback works on trimmed text, so a name made of
  // blanks also gives way to nom.
  const storeName = t(store?.name) || t(store?.nom);
  const storeLines = [t(store?.address) || t(store?.adresse), present([t(store?.postal_code) || t(store?.code_postal), t(store?.city) || t(store?.ville)])].filter(Boolean);
  const d: Rec = reponse?.destinataire ?? {};
  // The company name is used only when civility, first name and surname are all blank; a civility
  // alone is enough to keep it out.
  const recipient = present([d.civilite, d.prenom, d.nom]) || t(d.raison_sociale);
  const recipientLines = [t(d.adresse), present([d.code_postal, d.ville])].filter(Boolean);
  const demande: Rec = reponse?.demande ?? {};
  // An unknown or missing channel gives an empty phrase, and the sentence then reads on without
  // it.
  const phrase = ERASURE_CHANNEL_PHRASES[String(demande.canal ?? '')] ?? '';
  const town = t(store?.city) || t(store?.ville);
  // Anything but an array counts as an empty list, which keeps the length and map calls below
  // valid and drops the section with its heading.
  const effacees: Rec[] = Array.isArray(reponse?.effacees) ? reponse.effacees : [];
  const conservees: Rec[] = Array.isArray(reponse?.conservees) ? reponse.conservees : [];
  // The non-null assertion holds because the condition has already found a non-empty logo_url on
  // the store.
  const logo = t(store?.logo_url) ? `<img class="logo" src="${e(store!.logo_url)}" alt="">` : '';
  const outcome = reponse?.total
    ? 'Votre fiche client a été anonymisée et les documents qui y étaient joints ont été supprimés. Seules restent les mentions que la loi nous impose de conserver, indiquées ci-dessous.'
    : "Nous avons effacé les données qui ne relèvent d'aucune obligation légale. Les autres données ne peuvent pas être effacées avant la fin de leur durée légale de conservation (article 17, paragraphe 3, b du règlement général sur la protection des données). Elles seront détruites ou rendues anonymes à leur terme.";
  const kept = conservees
    .map((b) => {
      // Called with the default plain apostrophe, since the text is escaped on insertion; passing
      // an entity here would escape it twice.
      const retention = retentionText(b);
      // Reason and duration each bring their own line break, so a missing one leaves no blank
      // line. The full stop is added here, so a precision should not end with one.
      return `<li><strong>${e(b.libelle)}</strong>${b.motif ? `<br><span class="small">${e(b.motif)}</span>` : ''}${retention ? `<br><span class="small">Durée : ${e(retention)}.</span>` : ''}</li>`;
    })
    .join('');
  // The title is escaped as a whole, with the dash added only when there is a recipient. The two
  // lists already hold markup or are built in place, so kept must be inserted as it is.
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>${e(`Réponse à votre demande d'effacement${recipient ? ` - ${recipient}` : ''}`)}</title><style>
@page{size:A4;margin:15mm}
html,body{margin:0;background:#fff}
body{font-family:Arial,Helvetica,sans-serif;font-size:10.5pt;line-height:1.45;color:#222}
p{text-align:justify}
.head{display:flex;justify-content:space-between;gap:24px;margin-bottom:24px}
.logo{max-height:48px;max-width:150px;display:block;margin-bottom:6px}
.to{margin-top:36px;min-width:70mm}
.small{font-size:9pt;color:#666}
h3{font-size:11pt;margin:14px 0 4px}
.sign{margin-top:32px}
</style></head><body>
<div class="head"><div>${logo}<strong>${e(storeName)}</strong>${storeLines.map((l) => `<div>${e(l)}</div>`).join('')}${t(store?.siret) ? `<div>SIRET ${e(store!.siret)}</div>` : ''}</div>
<div class="to">${recipient ? `<div>${e(recipient)}</div>` : ''}${recipientLines.map((l) => `<div>${e(l)}</div>`).join('')}</div></div>
<p>${town ? `${e(town)}, le ${e(isoDateToFr(aujourdhui))}` : `Le ${e(isoDateToFr(aujourdhui))}`}</p>
<p><strong>Objet : votre demande d'effacement de vos données personnelles</strong></p>
<p>Madame, Monsieur,</p>
<p>Nous avons reçu le ${e(isoDateToFr(demande.date_reception))}${phrase ? ` ${e(phrase)}` : ''} votre demande d'effacement de vos données personnelles, au titre de l'article 17 du règlement général sur la protection des données. ${e(outcome)}</p>
${effacees.length ? `<h3>Données effacées</h3><ul>${effacees.map((b) => `<li>${e(b.libelle)}</li>`).join('')}</ul>` : ''}
${conservees.length ? `<h3>Données conservées, et pourquoi</h3><ul>${kept}</ul>` : ''}
<p>Si vous estimez que cette réponse ne respecte pas vos droits, vous pouvez introduire une réclamation auprès de la Commission nationale de l'informatique et des libertés (CNIL, ${e(CNIL_ADDRESS)}) ou exercer un recours devant le juge.</p>
<p>Nous vous prions d'agréer, Madame, Monsieur, l'expression de nos salutations distinguées.</p>
<p class="sign">${e(storeName)}</p>
</body></html>`;
}
