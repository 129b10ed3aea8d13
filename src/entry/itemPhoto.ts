// The AI reading of a photo of an item on the scale: the request sent (prompt
// with the learned corrections, answer schema), what makes an answer usable,
// the reading handed to the line, and what goes back after recording.

import type { ItemPhotoReading } from './itemReading';
import type { TransactionLine } from './lines';

/**
 * The property names are a contract: the functions below read the answer by these same keys, so a
 * rename has to be made in both places. Eight of the eleven properties are required; the three
 * left out, poincon_visible, gravure and code_barres, are the ones whose type also admits null.
 */
export const ITEM_PHOTO_SCHEMA = {
  type: 'object',
  properties: {
    poids_grammes: { type: 'number', description: 'Poids lu sur la balance en grammes' },
    metal_detecte: { type: 'string', description: 'Metal detecte: Or, Argent, Platine, Palladium' },
    titrage_detecte: { type: 'string', description: 'Titrage detecte: 999, 925, 900, 750, 585, 375, 800, 950, etc.' },
    poincon_visible: { type: ['string', 'null'], description: "Poincon visible sur l'article (tete d'aigle, Minerve, hibou, etc.), null si non visible" },
    type_bijou: { type: 'string', description: "Type d'article: Chaine, Bracelet, Bague, Piece (Napoleon 20F...), Lingot, Debris, etc." },
    detail_bijou: { type: 'string', description: 'Detail ou type de maille pour bijoux, type de piece pour investissement' },
    description: { type: 'string', description: 'Description courte max 50 caracteres' },
    etat: { type: 'string', description: 'Tres bon etat, Bon etat, Etat moyen, Use' },
    gravure: { type: ['string', 'null'], description: 'Gravure visible, null sinon' },
    code_barres: { type: ['string', 'null'], description: 'Code-barres ou QR code visible, null sinon' },
    nb_pieces: { type: 'number', description: 'Nombre de pieces/articles visibles sur la balance, 1 par defaut' },
  },
  required: ['poids_grammes', 'type_bijou', 'detail_bijou', 'description', 'etat', 'metal_detecte', 'titrage_detecte', 'nb_pieces'],
} as const;

/** One learned correction as the back-end serves it. */
export interface AiLearningEntry {
  /**
   * The label quoted in the prompt is this one when filled, with ai_metal as the fallback.
   */
  ai_type_bijou?: string | null;
  ai_metal?: string | null;
  /**
   * The three final_* fields form the right answer shown to the model; each missing one is printed
   * as "?".
   */
  final_type_bijou?: string | null;
  final_metal?: string | null;
  final_titrage?: string | null;
}

/**
 * Pairs of the exact detail_bijou value and the visual cue that tells it apart. The prompt prints
 * them in this order, and the last cue means "none of the preceding ones", so new entries belong
 * above Maille Fantaisie.
 */
const CHAIN_VALUES: ReadonlyArray<[string, string]> = [
  ['Maille Figaro', 'maillons de tailles differentes en alternance, 1 long et 2 ou 3 courts'],
  ['Maille Cheval', 'comme Figaro, maillons ovales alternes'],
  ['Maille Gourmette', 'maillons plats ovales tous identiques'],
  ['Maille Forcat', 'maillons ronds tous identiques'],
  ['Maille Palmier', 'tresses en V, plat et large'],
  ['Maille Jaseron', 'anneaux ronds alternes a angle droit'],
  ['Maille Grain de cafe', 'maillons ovales avec une barre au milieu'],
  ['Maille Grain de riz', 'petits maillons allonges comme des grains de riz'],
  ['Maille Marine', 'maillons ovales avec une barrette centrale'],
  ['Maille Singapour', 'torsadee et plate, brillante'],
  ['Maille Corde', 'torsade en spirale comme une corde'],
  ['Maille Torsade', 'maillons torsades simples'],
  ['Maille Serpent', 'tube lisse et souple sans maillons visibles'],
  ['Maille Omega', 'tube plat articule, rigide'],
  ['Maille Venitienne', 'maillons carres ou rectangulaires'],
  ['Maille Anglaise', 'maillons ronds entrelaces tres serres'],
  ['Maille Americaine', 'maillons plats larges et serres'],
  ['Maille Spiga', 'maillons en V formant un epi de ble'],
  ['Maille Royale', 'maillons doubles entrelaces'],
  ['Maille Bismark', 'maillons doubles plats entrelaces'],
  ['Maille Miroir', 'maillons tres plats et tres brillants'],
  ['Maille Boule', 'petites boules reliees par des tiges'],
  ['Maille Plate', 'maillons plats generiques'],
  ['Maille Fantaisie', 'aucune des precedentes'],
];

/**
 * Turns the empty string into null as well, so that the `??` chains below move on to the next
 * candidate; `??` alone would stop at ''.
 */
const q = (v: unknown) => (v === undefined || v === null || v === '' ? null : String(v));

/** The block of learned corrections, or the empty text when there are none. */
export function correctionsBlock(entries: readonly AiLearningEntry[] | null | undefined): string {
  // Returning '' lets the prompt insert the result unconditionally, its opening sentence then
  // staying unchanged.
  if (!Array.isArray(entries) || entries.length === 0) return '';
  // For example, ai_type_bijou '' with ai_metal 'Or', corrected to 'Bague', 'Or' and no titrage,
  // gives: - Quand tu detectes "Or", la bonne reponse est: Bague (Or, ?)
  const lines = entries.map(
    (e) =>
      `- Quand tu detectes "${q(e.ai_type_bijou) ?? q(e.ai_metal) ?? '?'}", la bonne reponse est: ${q(e.final_type_bijou) ?? '?'} (${q(e.final_metal) ?? '?'}, ${q(e.final_titrage) ?? '?'})`,
  );
  // The leading newline matters because the block is glued straight onto the prompt's opening
  // sentence.
  return `\nCORRECTIONS APPRISES (utilise ces corrections pour eviter les erreurs passees):\n${lines.join('\n')}\n`;
}

/** The prompt of the photo reading, with the learned corrections right after its opening sentence. */
export function itemPhotoPrompt(entries?: readonly AiLearningEntry[] | null): string {
  // Joined into one string here, so the whole list takes a single slot of the array below; the
  // three-space indent aligns it with the surrounding sub-items.
  const chains = CHAIN_VALUES.map(([v, cue]) => `   - "${v}" : ${cue}`).join('\n');
  return [
    `Tu es un expert bijoutier. Analyse la photo de cet article pose sur une balance.${correctionsBlock(entries)}`,
    '',
    'INSTRUCTIONS:',
    '1. Lis le POIDS affiche sur l\'ecran digital de la balance, en grammes.',
    '2. Detecte le metal par sa couleur: Or (jaune ou rose), Argent (gris brillant), Platine (gris fonce). Note le poincon s\'il est visible.',
    '3. Identifie le type de l\'article (type_bijou) et son detail (detail_bijou).',
    '   Pour une piece, identifie-la par son dessin et reponds avec ces noms:',
    '   - une femme debout qui seme: "5 Francs Semeuse" (12g), "2 Francs Semeuse" (10g), "1 Franc Semeuse" (5g)',
    '   - Hercule nu entre deux femmes: "10 Francs Hercule" (25g), "50 Francs Hercule" (30g)',
    '   - le batiment du Pantheon avec colonnes: "100 Francs Pantheon" (15g)',
    '   - une tete au bonnet phrygien: "10 Francs Turin" (10g), "20 Francs Turin" (20g)',
    '   - un profil d\'homme ou un coq sur une petite piece d\'or: "Napoleon 20F" (6.45g), "Napoleon 10F" (3.22g)',
    '   - Saint Georges terrassant le dragon: "Souverain"; un springbok: "Krugerrand"; une feuille d\'erable: "Maple Leaf"; un orgue: "Philharmonique"; un ange aile: "50 Pesos"',
    '   Pour un bijou, donne le type et le detail ou la maille.',
    '   Chaines, colliers, sautoirs, bracelets et gourmettes: VALEURS EXACTES pour detail_bijou:',
    chains,
    '   Bagues: "Alliance", "Solitaire", "Jonc", "Chevaliere", "Bague a pierre".',
    '   Boucles d\'oreilles: "Creoles", "Puces", "Pendantes", "Dormeuses", "Clips", "Demi-creoles", "Anneaux", "Boutons".',
    '   Bracelets: les mailles ci-dessus ou "Jonc", "Manchette", "Rigide".',
    '   Un lingot (rectangulaire): type_bijou "Lingot". Des debris (morceaux informes): type_bijou "Debris".',
    '4. Une description courte de 50 caracteres au plus.',
    '5. L\'ETAT: "Tres bon etat", "Bon etat", "Etat moyen" ou "Use".',
    '6. La gravure si elle est visible, sinon null.',
    '7. Le code-barres s\'il est visible, sinon null.',
    '8. Le nombre de pieces: si plusieurs articles identiques sont sur la balance, compte-les. Tous les articles sur la balance sont IDENTIQUES.',
    '',
    'JSON uniquement.',
  ].join('\n');
}

/** An answer worth applying: no error, and a weight or a kind of item. */
export function isUsableItemPhotoReading(answer: unknown): boolean {
  // `typeof null` is 'object', hence the separate falsy test before the property reads.
  if (!answer || typeof answer !== 'object') return false;
  const a = answer as Record<string, unknown>;
  // An `error` key holding null or undefined does not disqualify the answer; any other value does,
  // even an empty string.
  if ('error' in a && a.error !== undefined && a.error !== null) return false;
  const weight = Number(a.poids_grammes);
  // Either half is enough: weight 0 with type_bijou 'Bague' passes, weight 0 with a blank type
  // does not. A null weight converts to 0 and a missing one to NaN, so neither counts as a weight.
  return (Number.isFinite(weight) && weight !== 0) || (typeof a.type_bijou === 'string' && a.type_bijou.trim() !== '');
}

/** The reading handed to the line: the answer, the photo, and the four optional fields null when absent. */
export function readingFromAnswer(answer: unknown, photoUrl: string): ItemPhotoReading {
  // Only the absence of an object is refused here; whether the content is worth applying is
  // decided separately by isUsableItemPhotoReading.
  if (!answer || typeof answer !== 'object') throw new Error('Réponse vide de l\'analyse');
  const a = answer as Record<string, unknown>;
  // Replaces undefined only; an empty string or any other value passes through as received, since
  // the cast checks nothing at run time.
  const orNull = (k: string) => (a[k] === undefined ? null : (a[k] as string | null));
  // The spread comes first so that the photo given by the caller and the normalised fields win
  // over same-named keys in the answer.
  return {
    ...(a as ItemPhotoReading),
    photo_url: photoUrl,
    ai_sample_id: orNull('ai_sample_id'),
    metal_detecte: orNull('metal_detecte'),
    titrage_detecte: orNull('titrage_detecte'),
    poincon_visible: orNull('poincon_visible'),
  };
}

/**
 * Blank text becomes null, but the trim serves only the test: ' Or ' is returned with its spaces,
 * and the number 0 becomes '0'.
 */
const textOrNull = (v: unknown) => (v === undefined || v === null || String(v).trim() === '' ? null : String(v));

/** The feedback and learning calls after a recorded purchase, in the order of its lines. */
export function itemLearningCalls(lines: readonly TransactionLine[]): Array<{ path: '/integrations/ai-feedback' | '/integrations/ai-learning'; body: Record<string, unknown> }> {
  const calls: Array<{ path: '/integrations/ai-feedback' | '/integrations/ai-learning'; body: Record<string, unknown> }> = [];
  // A line yields zero, one or two calls, feedback before learning. `k` is the position in the
  // list received and also counts lines that yield nothing: if only the second line has a sample
  // id, its article_index is 1.
  lines.forEach((line, k) => {
    if (textOrNull(line.ai_sample_id)) {
      // `Number('')` and `Number(null)` are both 0, so the body tests for the empty values
      // explicitly; otherwise an unweighed line would report 0 g. Text such as '12,5' gives NaN
      // and is sent as null.
      const weight = Number(line.poids_grammes);
      calls.push({
        path: '/integrations/ai-feedback',
        body: {
          sample_id: line.ai_sample_id,
          poids_grammes: line.poids_grammes === undefined || line.poids_grammes === null || line.poids_grammes === '' || !Number.isFinite(weight) ? null : weight,
          type_bijou: textOrNull(line.type_bijou),
          detail_bijou: textOrNull(line.detail_bijou),
          description: textOrNull(line.description),
          etat: textOrNull(line.etat),
          gravure: textOrNull(line.gravure),
          article_index: k,
        },
      });
    }
    // Independent of the sample id: this call pairs the raw reading kept on the line with the
    // values the line holds now. For type_bijou, a filled type_piece takes precedence, and a blank
    // one falls through because textOrNull makes it null.
    if (line._aiRawResult && typeof line._aiRawResult === 'object') {
      calls.push({
        path: '/integrations/ai-learning',
        body: {
          ai_result: line._aiRawResult,
          final_result: {
            metal: textOrNull(line.type_metal),
            categorie: textOrNull(line.categorie),
            type_bijou: textOrNull(line.type_piece) ?? textOrNull(line.type_bijou),
            detail_bijou: textOrNull(line.detail_bijou),
            titrage: textOrNull(line.purete),
          },
        },
      });
    }
  });
  return calls;
}

/** Sends them one after another without waiting for the answers; failures are ignored. */
export function sendItemLearning(lines: readonly TransactionLine[], post: (path: string, body: unknown) => Promise<unknown>): void {
  // The calls are started in list order within one synchronous pass, so requests may overlap and
  // can finish in another order.
  for (const call of itemLearningCalls(lines)) {
    // The try sits inside the loop so that one call that throws does not keep the following ones
    // from starting.
    try {
      // `.catch` absorbs a rejected promise, which the surrounding try cannot see because nothing
      // is awaited; the try covers a `post` that throws before returning a promise.
      void post(call.path, call.body).catch(() => undefined);
    } catch {
      /* a call that cannot start is dropped like a failed one */
    }
  }
}
