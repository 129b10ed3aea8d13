// Words about an item turned into line fields: the AI reading of a photo of
// the item on the scale filling a purchase line, and the category that a
// line's description suggests.

import { JEWELLERY_TYPES, jewellerySubtypes } from '../pricing/rules.ts';
import { getCoinList, roundCents } from '../pricing/rules.ts';
import { findCoinSpec, gridPurityLabel, hasSpotRate, type SpotMetal } from '../pricing/rules.ts';
import { defaultLine, isBlankLine, numberOf, type TransactionLine } from './lines';

/** What the photo reading of an item gives. */
export interface ItemPhotoReading {
  poids_grammes?: number | null;
  metal_detecte?: string | null;
  titrage_detecte?: string | null;
  poincon_visible?: string | null;
  type_bijou?: string | null;
  detail_bijou?: string | null;
  description?: string | null;
  etat?: string | null;
  gravure?: string | null;
  code_barres?: string | null;
  /**
   * Replaces the line's quantity only when above 1.
   */
  nb_pieces?: number | null;
  /**
   * Added after the photos the line already has.
   */
  photo_url?: string | null;
  ai_sample_id?: string | null;
}

/**
 * Compared exactly, so a detected metal spelled otherwise, such as "or", does not reach the line.
 */
const DETECTED_METALS = ['Or', 'Argent', 'Platine', 'Palladium'];

function present(v: unknown): v is string | number {
  // The number 0 and a text of blanks count as present, so a caller for whom 0 means "nothing
  // read" has to test for it separately, as the weight does.
  return v !== undefined && v !== null && v !== '';
}

/** Case and accents folded (NFD, combining marks dropped). */
function fold(text: string): string {
  // NFD splits "î" into "i" and a combining mark, so "Chaîne" and "CHAINE" both become "chaine".
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** The comparison key of a coin name. */
function coinKey(text: string): string {
  // Runs of blanks become one space, so spacing does not separate two names. Only the accents
  // listed here are folded; a letter such as "ç" stays as it is.
  return text
    .toLowerCase()
    .replace(/[èéêë]/g, 'e')
    .replace(/[àâä]/g, 'a')
    .replace(/[ùûü]/g, 'u')
    .replace(/[ïî]/g, 'i')
    .replace(/[ôö]/g, 'o')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Searched as parts of the lower-cased reading, so "franc" also finds "francs". The accents are
 * not folded there, hence both spellings of some words.
 */
const COIN_WORDS = [
  'napoleon', 'souverain', 'krugerrand', 'maple', 'eagle', 'philharmonique', 'pesos', 'piece', 'franc', 'semeuse', 'hercule',
  'pantheon', 'turin', 'vreneli', 'coq', 'genie', 'génie', 'ceres', 'cérès', 'couronne', 'ducat', 'florin', 'buffalo', 'panda',
  'britannia', 'kangourou',
];
/**
 * The gap between the two words may hold anything, so a blank or a hyphen both match "louis
 * philippe".
 */
const COIN_PATTERNS = [/louis.*xviii/, /charles.*x/, /louis.*philippe/, /mark.*allemand/];

/** A purity read in millièmes, as the grid labels it for the metal (the millièmes themselves when it has no label). */
function readingPurity(metal: string, mills: string): string {
  // The spot-rate test must come first, since it is what justifies the cast to SpotMetal. "925"
  // for Argent gives "925 (argent)"; for a metal without a rate it stays "925".
  return (hasSpotRate(metal) ? gridPurityLabel(metal as SpotMetal, mills) : null) ?? mills;
}

function readingDetail(lineType: unknown, reading: ItemPhotoReading): string {
  // The caller must have checked that the detail is present, otherwise this would yield the text
  // "null" or "undefined".
  const detail = String(reading.detail_bijou);
  // The line's own type wins over the one read, because the caller has already put it in catalogue
  // spelling.
  const type = present(lineType) ? String(lineType) : present(reading.type_bijou) ? String(reading.type_bijou) : '';
  if (!type) return detail;
  const subtypes = jewellerySubtypes(type);
  // Exact match first, then the "Maille " prefix, then the folded comparison; a detail found by
  // none of them is kept as read.
  if (subtypes.includes(detail)) return detail;
  if (!detail.startsWith('Maille ') && subtypes.includes(`Maille ${detail}`)) return `Maille ${detail}`;
  return subtypes.find((s) => fold(s) === fold(detail)) ?? detail;
}

/** Line i filled from a photo reading; the other lines are the same records. */
export function applyItemReading(lines: readonly TransactionLine[], index: number, reading: ItemPhotoReading): TransactionLine[] {
  const source = lines[index];
  // An index outside the list changes nothing, but the caller still gets a fresh array.
  if (!source) return [...lines];
  // A shallow copy: top-level fields can be set freely, but nested arrays are still shared with
  // the source line and must be replaced, not modified.
  const line: TransactionLine = { ...source };
  const r = reading ?? {};

  // A weight of 0 is taken as no reading and leaves the line's weight alone.
  if (present(r.poids_grammes) && Number(r.poids_grammes) !== 0) line.poids_grammes = Number(r.poids_grammes);
  if (present(r.type_bijou)) {
    const t = String(r.type_bijou);
    line.type_bijou = JEWELLERY_TYPES.find((j) => fold(j) === fold(t)) ?? t;
  }
  // Has to follow the type step, since the list of details is chosen by line.type_bijou. When no
  // type was read, the type already on the line is used.
  if (present(r.detail_bijou)) line.detail_bijou = readingDetail(line.type_bijou, r);
  if (present(r.description)) line.description = String(r.description);
  // Builds a new array so that the source line's photos do not change with it.
  if (present(r.photo_url)) line.photos = [...(Array.isArray(line.photos) ? line.photos : []), String(r.photo_url)];

  // Only the words just read decide the category, not those on the line. A reading without type or
  // detail therefore ends as "Bijoux", whatever the category was.
  const words = `${present(r.type_bijou) ? r.type_bijou : ''} ${present(r.detail_bijou) ? r.detail_bijou : ''}`.toLowerCase();
  // Bars are tested before coins, so a reading that mentions both becomes "Lingots".
  if (words.includes('lingot')) line.categorie = 'Lingots';
  else if (COIN_WORDS.some((w) => words.includes(w)) || COIN_PATTERNS.some((p) => p.test(words))) {
    line.categorie = 'Pièces';
    const b = present(r.detail_bijou) ? String(r.detail_bijou) : present(r.type_bijou) ? String(r.type_bijou) : '';
    // Empty keys are dropped because one would equal a catalogue entry without a label.
    const keys = [coinKey(b), present(r.type_bijou) ? coinKey(String(r.type_bijou)) : ''].filter((k) => k !== '');
    const model = getCoinList().find((c) => {
      const label = coinKey(String(c?.label ?? ''));
      // Keys of three characters or fewer must equal the label: "20f" would otherwise match every
      // label containing it. Longer keys may contain the label or be contained in it, and the
      // first entry that fits wins.
      return keys.some((k) => label === k || (k.length > 3 && (label.includes(k) || k.includes(label))));
    });
    if (model) {
      line.type_piece = model.label;
      line.description = model.label;
      // The catalogue overrides the line here, unlike the later steps, which fill only blanks.
      if (model.type_metal) line.type_metal = model.type_metal;
      if (model.purete) line.purete = model.purete;
    } else {
      // Without a model the words read serve as both model and description, replacing a
      // description set above.
      line.type_piece = b;
      line.description = b;
    }
  } else if (words.includes('debris') || words.includes('limaille') || /(^|[^a-z0-9_])dent/.test(words)) line.categorie = 'Débris';
  else line.categorie = 'Bijoux';

  // The coin sheet comes before the detected values, so where both could fill a blank the sheet
  // decides.
  if (!present(line.type_metal) || !present(line.purete)) {
    const sheet = findCoinSpec(line.type_piece || line.type_bijou || r.detail_bijou || r.type_bijou);
    if (sheet) {
      if (!present(line.type_metal)) line.type_metal = sheet.metal;
      if (!present(line.purete)) line.purete = readingPurity(String(sheet.metal), String(sheet.titrage));
    }
  }
  if (!present(line.type_metal) && present(r.metal_detecte) && DETECTED_METALS.includes(String(r.metal_detecte))) line.type_metal = String(r.metal_detecte);
  if (!present(line.purete) && present(r.titrage_detecte)) {
    // The same millièmes are labelled differently by metal, so the metal settled above is
    // preferred, then the detected one, then gold.
    const metal = present(line.type_metal) ? String(line.type_metal) : present(r.metal_detecte) ? String(r.metal_detecte) : 'Or';
    line.purete = readingPurity(metal, String(r.titrage_detecte));
  }

  // Runs after the coin branch, which would otherwise overwrite the hallmark along with the
  // description.
  if (present(r.poincon_visible)) {
    const mark = String(r.poincon_visible);
    const description = String(line.description ?? '');
    // The inclusion test keeps a second reading of the same mark from adding it twice.
    if (!description.includes(mark)) line.description = description ? `${description} — Poinçon : ${mark}` : `Poinçon : ${mark}`;
  }
  if (present(r.code_barres)) line.code_barres = String(r.code_barres).replace(/\s+/g, '');
  if (numberOf(r.nb_pieces) > 1) line.quantite = Number(r.nb_pieces);
  if (present(r.ai_sample_id)) line.ai_sample_id = String(r.ai_sample_id);

  // Keeps the values as read, before any matching to the catalogue, with null for what was not
  // read. Its category knows only coins and jewellery and can differ from the line's.
  line._aiRawResult = {
    metal: present(r.metal_detecte) ? r.metal_detecte : null,
    categorie: present(r.type_bijou) && String(r.type_bijou).toLowerCase().includes('piece') ? 'Pièces' : 'Bijoux',
    type_bijou: present(r.type_bijou) ? r.type_bijou : null,
    detail_bijou: present(r.detail_bijou) ? r.detail_bijou : null,
    titrage: present(r.titrage_detecte) ? r.titrage_detecte : null,
  };

  // The reading does not reprice the line: weight times the unit price it has.
  line.prix_total = roundCents(numberOf(line.poids_grammes) * numberOf(line.prix_unitaire));

  const next = [...lines];
  next[index] = line;
  return next;
}

/** A reading from the quick-entry wizard: the first blank line (a new one when none) filled and marked quick-added. */
export function applyItemReadingToFirstBlank(lines: readonly TransactionLine[], reading: ItemPhotoReading): { lines: TransactionLine[]; index: number } {
  // Copied first because the push below would otherwise lengthen the caller's list.
  const list = [...lines];
  let index = list.findIndex((l) => isBlankLine(l));
  if (index < 0) {
    list.push(defaultLine());
    index = list.length - 1;
  }
  const next = applyItemReading(list, index, reading);
  // Writing into next is fine here: applyItemReading returned it as a new array, and the line is
  // copied again.
  next[index] = { ...next[index], _quickAdded: true };
  return { lines: next, index };
}

/** Whole words where only ASCII letters, digits and "_" are word characters. */
const word = (w: string) => new RegExp(`(?<![A-Za-z0-9_])(?:${w})(?![A-Za-z0-9_])`);

const BAR_WORDS = word('lingot|lingotin|barre');
/**
 * Matched anywhere in the text, so "chutes" and "déchets" count as well. Accented and plain
 * spellings are both needed because the text is only lower-cased.
 */
const SCRAP_PARTS = ['débris', 'debris', 'déchet', 'dechet', 'limaille', 'chute', 'dentaire', 'dent en or', 'dents en or'];
/**
 * The entries are pattern fragments, not plain words: "[ée]" accepts either letter, and "\\d+ ?"
 * takes "20 francs" as well as "20fr".
 */
const COIN_WORDS_GUESS = word(
  [
    'pièce', 'piece', 'hercule', 'turin', 'semeuse', 'marianne', 'c[èe]r[èe]s', 'krugerrand', 'napol[ée]on', 'louis', '[ée]cu', 'vreneli',
    'souverain', 'sovereign', 'koala', 'philharmonique', 'maple', 'panda', 'libertad', 'kookaburra', 'eagle', 'buffalo', 'britannia',
    'kangourou', 'rooster', 'dollar', 'yuan', 'dram', 'rouble', 'rupee', 'cook', '1oz', '1 oz', 'once', '\\d+ ?(?:fr|francs|franc)',
    '\\d+ ?(?:euros|euro)',
  ].join('|'),
);

/** The taxed category a description suggests, or null. */
export function guessCategoryFromText(text: unknown): 'Lingots' | 'Débris' | 'Pièces' | null {
  const t = String(text ?? '').toLowerCase().trim();
  if (t === '') return null;
  // The order settles mixed texts: a bar word beats scrap, and scrap beats a coin word, so "pièce,
  // débris" gives "Débris".
  if (BAR_WORDS.test(t)) return 'Lingots';
  if (SCRAP_PARTS.some((p) => t.includes(p))) return 'Débris';
  if (COIN_WORDS_GUESS.test(t)) return 'Pièces';
  return null;
}
