/**
 * The training content of the stand-in: the anti-money-laundering course ("lcbft", eight modules, the common
 * core of the final exam) and the cyber-security awareness course ("cyber", three modules), with the scam
 * situation sheets. The right answer of each quiz question (`answer`) stays on the server: the routes strip it.
 */

export interface Choice {
  /**
   * Plain text without markup, unlike `Section.content`. Choices carry no id, so within a list one
   * is told from another by its position or by this wording.
   */
  text: string;
  /**
   * Marks the right choice. Every choice list in the scenarios, the steps and the scam sheets
   * below holds exactly one choice with this flag. On the other choices the key is absent, not
   * `false`, so test it for truthiness rather than comparing it with `false`.
   */
  good?: boolean;
  /**
   * Marks an answer that is partly right, for example refusing a bribe without reporting it. No
   * choice below sets both `good` and `half`. A choice with neither flag is a wrong one, so code
   * that tells three outcomes apart has to test both keys before it concludes "wrong".
   */
  half?: boolean;
  /**
   * Either one string or a list of strings. The scenarios in `MODULES` pass a bare string, while
   * the steps and the scam sheets pass an array, so a reader of this field must handle both forms.
   * Calling `.map` on it directly fails for the scenario choices.
   */
  feedback?: string | string[];
}

/**
 * Shared by the modules and the update capsules. The exam bank uses `BankQuestion` instead, which
 * holds no index because its choices have no fixed order. Nothing ties `answer` to the length of
 * `choices` at compile time, so an index out of range would compile and leave a question that
 * cannot be answered correctly.
 */
export interface QuizQuestion {
  /**
   * Plain text. Some questions end in a colon and are completed by the choice, as in "Une PPE
   * appelle :" followed by "Une vigilance renforcée", so the choices have to read on from this
   * wording.
   */
  question: string;
  /**
   * Two or three entries, depending on the question, so a page cannot count on a fixed number. The
   * order matters because `answer` points into it: sorting or shuffling this list without
   * remapping the index changes which choice counts as right.
   */
  choices: string[];
  /**
   * Zero-based position in `choices`. For "À qui adresse-t-on une déclaration de soupçon ?" the
   * value 1 picks "À Tracfin", the second entry. The value 0 is common and valid, so a check such
   * as `if (q.answer)` would treat a first-position answer as missing.
   */
  answer: number;
  /**
   * Left out on many questions, for example the one on how long identity documents are kept, so a
   * correction page needs a form that reads well without it.
   */
  explanation?: string;
}

/**
 * One page of a module or of a capsule. `title`, `content` and `key_points` are there for every
 * section; the three optional parts are extra exercises. Several sections have none of them, for
 * example "Conserver" and all the cyber ones, so a page must be able to go straight from the text
 * to the next section.
 */
export interface Section {
  /**
   * Plain text heading. Sections have no id of their own, so within a module one is identified by
   * its index in `sections`; inserting a section in the middle shifts the index of those after it.
   */
  title: string;
  /**
   * An HTML fragment made of one or more `<p>` blocks with `<strong>` inside. It has to be
   * rendered as markup: escaped as plain text, the tags would show on the page. The other texts of
   * the section, `title` and `key_points`, hold no tags.
   */
  content: string;
  /**
   * Two or three short plain-text sentences per section in the present data. Legal references are
   * written inside the sentence, not held in a field, so a change of article number has to be made
   * here as well as in `content`, the quizzes and the exam bank.
   */
  key_points: string[];
  /**
   * A situation answered by picking one `Choice`. The sections "Un professionnel assujetti" and
   * "Les signaux d’alerte" have one. The shape is the same as `ScamSheet.drill`, so one component
   * or grading routine can serve both, provided it accepts `feedback` as a string and as an array.
   */
  scenario?: { situation: string; question: string; choices: Choice[] };
  /**
   * An exercise whose fields depend on `kind`: `recap`, `sort`, `mail`, `decision`, `invert`,
   * `flip` or `clues`. The compiler checks only that `kind` is a string; a misspelt field or an
   * unknown kind passes, and a reader gets `unknown` and must narrow it. In the `clues` step,
   * document lines such as `clue:numero` and `decoy:logo` refer to the `id` values in `clues` and
   * `decoys`, so both sides must be renamed together.
   */
  step?: Record<string, unknown> & { kind: string };
  /**
   * A video path set on one section, "Les signaux d’alerte", next to its `scenario`. The type
   * checks none of its content. Its practice questions name the index of the right choice
   * `correct`, not `answer`: with `correct: 1`, the question on three sales of 950 € expects "Un
   * fractionnement possible". Code written for `QuizQuestion` therefore does not fit these entries
   * as they are.
   */
  parcours?: Record<string, unknown>;
}

/**
 * One module with its pages and its closing quiz. Modules of both courses sit side by side in
 * `MODULES`, so a list for one course has to filter on `curriculum` before it sorts on `order`.
 */
export interface ModuleContent {
  /**
   * The key that ties the data together: `moduleOf` searches on it, `EXAM_BANK` is keyed by it for
   * the `lcbft` modules, and `ScamSheet.modules` lists it. All three uses are plain strings that
   * the compiler does not compare, so a renamed slug must be changed in each place. It has to be
   * unique across both courses, since `moduleOf` takes no course.
   */
  slug: string;
  /**
   * The values match the keys of `CURRICULA`, so `CURRICULA[module.curriculum]` gives the labels
   * of the course without a fallback. A third course needs both a new member here and a new key
   * there.
   */
  curriculum: 'lcbft' | 'cyber';
  /**
   * Rank within the course, starting at 1 in each: `lcbft` runs from 1 to 8 and `cyber` from 1 to
   * 3. The number alone does not identify a module, as "cadre-legal" and "cyber-hameconnage" are
   * both 1. Sorting the whole array on it would interleave the two courses.
   */
  order: number;
  title: string;
  /**
   * One plain-text sentence that sums up the module. It is separate from the sections, so a list
   * of modules can be built without sending any page content.
   */
  description: string;
  /**
   * A bare number for the whole module, not per section; the type states no unit. It is written by
   * hand and not derived from `sections`, so adding a section does not change it. Totals are taken
   * per course: the eight `lcbft` modules add up to 85 and the three `cyber` ones to 22.
   */
  duration: number;
  /**
   * Reading order is array order, as sections have no rank of their own. Each module has one or
   * two, so neither a single-page module nor a multi-page one is a special case.
   */
  sections: Section[];
  /**
   * Three questions in each `lcbft` module and two in each `cyber` one, so a score must divide by
   * `quiz.length`. One mistake leaves 2 out of 3, about 67 %, in the first case, but 1 out of 2,
   * or 50 %, in the second. A threshold between the two values would let a single mistake pass in
   * one course and fail in the other.
   */
  quiz: QuizQuestion[];
}

/**
 * The courses with their page texts. `legal_basis` is the end of the certificate's sentence that names the text
 * the training rests on: the anti-money-laundering course rests on article L. 561-34 of the Code monétaire et
 * financier; the cyber-security awareness course rests on no article and names none.
 */
export const CURRICULA = {
  lcbft: {
    curriculum_label: 'Formation LCB-FT',
    legal_basis: "conformément à l'article L. 561-34 du Code monétaire et financier",
    curriculum_display: {
      header_title: 'Formation LCB-FT',
      tagline: 'Formation obligatoire lutte contre le blanchiment et le financement du terrorisme',
      legal_note: '(art. L.561-34 CMF)',
      short_label: 'LCB-FT',
    },
  },
  cyber: {
    curriculum_label: 'Cybersécurité',
    legal_basis: '',
    curriculum_display: {
      header_title: 'Cybersécurité au comptoir',
      tagline: 'Sensibilisation continue aux arnaques et aux attaques qui visent les négociants en métaux précieux',
      legal_note: '',
      short_label: 'Cyber',
    },
  },
} as const;

/**
 * Builds the right choice. These three helpers are `const` arrow functions called while the
 * `MODULES` literal is evaluated, so they must stay above it: moved below, the file would throw a
 * ReferenceError on import. `feedback` is passed through as given, string or array, without being
 * normalised.
 */
const ok = (text: string, feedback: string | string[]): Choice => ({ text, good: true, feedback });
/**
 * Builds the partly right choice and leaves `good` unset, so code that looks only at `good` counts
 * it as not right. Its feedback generally grants what is correct and then says what is lacking, as
 * in "Bonne question, mais l’alerte interne doit suivre."
 */
const half = (text: string, feedback: string | string[]): Choice => ({ text, half: true, feedback });
/**
 * Sets neither flag, which is what makes a choice wrong in this data. The result has only `text`
 * and `feedback`, and so does its JSON form; whoever grades the answer reads "wrong" from the
 * absence of both keys.
 */
const no = (text: string, feedback: string | string[]): Choice => ({ text, feedback });

/**
 * Built once when the file is first imported, then shared by every importer. `moduleOf` returns
 * these same objects, not copies, so deleting or changing a field on one, for example removing
 * `answer` before a reply, would alter it for all later readers in the process; copy first. The
 * `lcbft` modules come first, then the `cyber` ones, each group already in rising `order`. A new
 * `lcbft` module also needs its entry in `EXAM_BANK` under the same slug.
 */
export const MODULES: ModuleContent[] = [
  {
    slug: 'cadre-legal',
    curriculum: 'lcbft',
    order: 1,
    title: 'Le cadre légal de la LCB-FT',
    description: 'Pourquoi un négociant en métaux précieux est assujetti, et ce que la loi attend de lui.',
    duration: 12,
    sections: [
      {
        title: 'Un professionnel assujetti',
        content:
          '<p>Les personnes qui se livrent habituellement au commerce de métaux précieux sont <strong>assujetties</strong> aux obligations de lutte contre le blanchiment et le financement du terrorisme (art. L.561-2 du Code monétaire et financier).</p><p>Le contrôle est exercé par la DGDDI (douanes) ; la cellule de renseignement financier est <strong>Tracfin</strong>.</p>',
        key_points: [
          'Le négoce de métaux précieux est assujetti à la LCB-FT (art. L.561-2 CMF).',
          'Tracfin reçoit les déclarations de soupçon ; les douanes contrôlent.',
          'Chaque salarié concerné doit être formé (art. L.561-34 CMF).',
        ],
        scenario: {
          situation: 'Un nouveau vendeur vous dit que "ces règles ne concernent que les banques".',
          question: 'Que lui répondez-vous ?',
          choices: [
            ok('Que le commerce de métaux précieux est expressément assujetti', 'Le CMF vise nommément les négociants en métaux précieux.'),
            half('Que seul le gérant est concerné', 'Le gérant porte la responsabilité, mais chaque salarié qui achète au public doit être formé.'),
            no('Qu\u2019il a raison', 'Non : l\u2019assujettissement découle de l\u2019article L.561-2 du CMF.'),
          ],
        },
      },
      {
        title: 'Les sanctions',
        content:
          '<p>Un manquement aux obligations de vigilance expose la boutique à des <strong>sanctions administratives</strong> (avertissement, blâme, amende) et ses dirigeants à des poursuites pénales en cas de blanchiment.</p>',
        key_points: ['Les manquements sont sanctionnés même sans blanchiment avéré.', 'Le blanchiment est puni de 5 ans d\u2019emprisonnement et 375 000 € d\u2019amende (art. 324-1 du Code pénal).'],
        step: {
          kind: 'recap',
          learned: ['La boutique est assujettie', 'Tracfin et les douanes', 'Les sanctions encourues'],
          reference: { title: 'Les acteurs', intro: 'Qui fait quoi :', entries: [{ term: 'Tracfin', def: 'la cellule de renseignement financier' }, { term: 'DGDDI', def: 'l\u2019autorité de contrôle du secteur' }] },
        },
      },
    ],
    quiz: [
      { question: 'Quel article du CMF impose la formation des salariés ?', choices: ['L.561-34', 'L.112-6', 'R.123-1'], answer: 0, explanation: 'L\u2019article L.561-34 impose la formation et l\u2019information régulières du personnel.' },
      { question: 'À qui adresse-t-on une déclaration de soupçon ?', choices: ['À la police', 'À Tracfin', 'Au client'], answer: 1, explanation: 'La déclaration de soupçon se fait auprès de Tracfin, par ERMES.' },
      { question: 'Qui contrôle les négociants en métaux précieux ?', choices: ['L\u2019ACPR', 'La DGDDI', 'La CNIL'], answer: 1, explanation: 'Les douanes contrôlent le respect des obligations du secteur.' },
    ],
  },
  {
    slug: 'obligations',
    curriculum: 'lcbft',
    order: 2,
    title: 'Les obligations du négociant',
    description: 'Identifier, vérifier, conserver : les trois piliers de la vigilance.',
    duration: 12,
    sections: [
      {
        title: 'Identifier et vérifier',
        content: '<p>Avant tout achat, le client est <strong>identifié</strong> et son identité <strong>vérifiée</strong> sur un document officiel en cours de validité.</p>',
        key_points: ['Identifier le client avant l\u2019opération.', 'Vérifier sur une pièce officielle avec photo.', 'Les achats de métaux aux particuliers se paient par virement ou chèque, jamais en espèces (art. L.112-6 CMF).'],
        step: {
          kind: 'sort',
          criterion: 'Pièces d\u2019identité recevables',
          instruction: 'Cochez les documents qui permettent de vérifier l\u2019identité d\u2019un vendeur.',
          items: [
            { text: 'Carte nationale d\u2019identité valide', ok: true, why: 'Document officiel avec photo.' },
            { text: 'Passeport valide', ok: true, why: 'Document officiel avec photo.' },
            { text: 'Titre de séjour valide', ok: true, why: 'Document officiel avec photo.' },
            { text: 'Facture d\u2019électricité', ok: false, why: 'Justifie un domicile, pas une identité.' },
            { text: 'Carte de fidélité', ok: false, why: 'Aucune valeur officielle.' },
          ],
          reveal: ['<p>Seul un document <strong>officiel avec photographie</strong>, en cours de validité, vérifie l\u2019identité.</p>'],
        },
      },
      {
        title: 'Conserver',
        content: '<p>Les documents d\u2019identification et les pièces des opérations sont conservés <strong>cinq ans</strong> après la fin de la relation ou l\u2019opération.</p>',
        key_points: ['Conservation cinq ans (art. L.561-12 CMF).', 'Le livre de police enregistre chaque objet acheté.'],
      },
    ],
    quiz: [
      { question: 'Combien de temps conserve-t-on les pièces d\u2019identification ?', choices: ['1 an', '5 ans', '10 ans'], answer: 1 },
      { question: 'Une facture d\u2019électricité vérifie-t-elle l\u2019identité ?', choices: ['Oui', 'Non'], answer: 1, explanation: 'Elle justifie un domicile, pas une identité.' },
      { question: 'Comment se paie un achat de métaux à un particulier ?', choices: ['En espèces', 'Par virement ou chèque', 'En bons d\u2019achat'], answer: 1, explanation: 'Le paiement en espèces des achats de métaux au public est interdit (art. L.112-6 CMF).' },
    ],
  },
  {
    slug: 'kyc',
    curriculum: 'lcbft',
    order: 3,
    title: 'Connaître son client',
    description: 'Le questionnaire de connaissance client et l\u2019origine des fonds et des biens.',
    duration: 10,
    sections: [
      {
        title: 'Le questionnaire KYC',
        content: '<p>Le client indique sa profession, l\u2019origine des objets et la raison de la vente. Les réponses sont confrontées à ce que l\u2019on observe.</p>',
        key_points: ['Demander l\u2019origine des objets vendus.', 'Confronter les réponses au profil du client.'],
        step: {
          kind: 'mail',
          from: 'succession.martin@exemple.fr',
          to: 'contact@boutique.fr',
          subject: 'Vente de 40 lingots, paiement urgent',
          body: ['Bonjour,', 'Je dois vendre 40 lingots d\u2019une succession avant vendredi. Pouvez-vous payer sur un compte à l\u2019étranger ?'],
          quote: 'Les lingots seront apportés par un coursier.',
          question: 'Quelle réponse donnez-vous ?',
          choices: [
            ok('Je demande l\u2019acte de notoriété, l\u2019identité du vendeur présent et refuse le compte tiers', ['La succession se justifie par un acte du notaire.', 'Le paiement va au vendeur identifié, jamais à un tiers.']),
            half('J\u2019accepte si le coursier présente sa pièce d\u2019identité', ['Le coursier n\u2019est pas le vendeur : c\u2019est le vendeur qui doit être identifié.']),
            no('J\u2019accepte, la succession explique l\u2019urgence', ['L\u2019urgence et le compte étranger sont deux signaux d\u2019alerte.']),
          ],
        },
      },
      {
        title: 'La personne politiquement exposée',
        content: '<p>Une <strong>PPE</strong> exerce ou a exercé une fonction publique importante. Ses opérations demandent une vigilance renforcée et l\u2019accord d\u2019un responsable.</p>',
        key_points: ['Une PPE appelle une vigilance renforcée.', 'L\u2019accord d\u2019un membre de la direction est requis.'],
      },
    ],
    quiz: [
      { question: 'Que demande-t-on pour une vente issue d\u2019une succession ?', choices: ['Rien', 'Un justificatif (acte de notoriété)', 'Une photo des objets'], answer: 1 },
      { question: 'Une PPE appelle :', choices: ['Une vigilance allégée', 'Une vigilance renforcée', 'Un refus systématique'], answer: 1 },
      { question: 'Peut-on payer un tiers désigné par le vendeur ?', choices: ['Oui', 'Non'], answer: 1, explanation: 'Le paiement va au vendeur identifié.' },
    ],
  },
  {
    slug: 'vigilance',
    curriculum: 'lcbft',
    order: 4,
    title: 'La vigilance au comptoir',
    description: 'Repérer les signaux d\u2019alerte pendant l\u2019achat.',
    duration: 15,
    sections: [
      {
        title: 'Les signaux d\u2019alerte',
        content: '<p>Certains comportements doivent alerter : <strong>fractionnement</strong> des ventes, refus de donner son identité, volumes sans rapport avec le profil, indifférence au prix.</p>',
        key_points: ['Le fractionnement vise à rester sous les seuils.', 'Un vendeur indifférent au prix doit alerter.', 'Un volume sans rapport avec le profil se documente.'],
        scenario: {
          situation: 'Un client vient pour la troisième fois de la semaine vendre des chaînes en or, chaque fois pour un peu moins de 1 000 €.',
          question: 'Que faites-vous ?',
          choices: [
            ok('Je regroupe les opérations et j\u2019alerte le responsable LCB-FT', 'Les ventes rapprochées se regardent ensemble : c\u2019est un fractionnement possible.'),
            half('Je lui demande simplement d\u2019où viennent les bijoux', 'Bonne question, mais l\u2019alerte interne doit suivre.'),
            no('Rien, chaque vente est sous 1 000 €', 'Le fractionnement est précisément fait pour cela.'),
          ],
        },
        parcours: {
          video: 'vigilance-chapitre.mp4',
          affiche: 'vigilance-chapitre.jpg',
          situation: { video: 'vigilance-situation.mp4', affiche: 'vigilance-situation.jpg' },
          correction: { video: 'vigilance-correction.mp4', affiche: 'vigilance-correction.jpg' },
          entrainement: [
            { question: 'Trois ventes de 950 € en une semaine par le même client, c\u2019est :', choices: ['Normal', 'Un fractionnement possible'], correct: 1, explanation: 'Les opérations rapprochées se regroupent.' },
          ],
          recap: { video: 'vigilance-recap.mp4', affiche: 'vigilance-recap.jpg' },
        },
      },
      {
        title: 'Documenter',
        content: '<p>Chaque doute est <strong>noté</strong> dans la fiche du client : ce qui a été vu, ce qui a été demandé, ce qui a été répondu.</p>',
        key_points: ['Noter le doute dans la fiche client.', 'Ne jamais prévenir le client d\u2019un soupçon.'],
        step: {
          kind: 'decision',
          situation: 'Un vendeur refuse de montrer sa pièce d\u2019identité mais accepte un prix bas.',
          question: 'Que faites-vous ?',
          choices: [
            ok('Je refuse l\u2019achat et je note l\u2019incident', ['Sans identification, pas d\u2019achat.']),
            no('J\u2019achète, le prix est intéressant', ['Un prix bas accepté sans discuter est un signal de plus.']),
          ],
        },
      },
    ],
    quiz: [
      { question: 'Le fractionnement consiste à :', choices: ['Vendre en plusieurs fois pour rester sous les seuils', 'Fondre des bijoux', 'Payer en deux chèques'], answer: 0 },
      { question: 'Un client indifférent au prix :', choices: ['Est un bon client', 'Est un signal d\u2019alerte'], answer: 1 },
      { question: 'Peut-on dire au client qu\u2019on a un soupçon ?', choices: ['Oui', 'Non, c\u2019est interdit'], answer: 1, explanation: 'Il est interdit de révéler l\u2019existence d\u2019une déclaration (art. L.561-18 CMF).' },
    ],
  },
  {
    slug: 'declaration-soupcon',
    curriculum: 'lcbft',
    order: 5,
    title: 'La déclaration de soupçon',
    description: 'Quand et comment déclarer à Tracfin.',
    duration: 10,
    sections: [
      {
        title: 'Quand déclarer',
        content: '<p>On déclare dès que l\u2019on <strong>sait, soupçonne ou a de bonnes raisons de soupçonner</strong> que les fonds ou les biens proviennent d\u2019une infraction punie de plus d\u2019un an de prison.</p>',
        key_points: ['Un soupçon suffit : pas besoin de preuve.', 'La déclaration se fait sur ERMES, avant l\u2019opération si possible.'],
        step: {
          kind: 'invert',
          situation: 'Vous êtes le blanchisseur : vous voulez écouler 2 kg d\u2019or sans laisser de trace.',
          question: 'Quelle boutique évitez-vous ?',
          choices: [
            ok('Celle qui identifie chaque vendeur et refuse les espèces', ['Une boutique vigilante est exactement ce qui décourage le blanchiment.']),
            no('Celle qui a un beau site internet', ['L\u2019apparence n\u2019arrête personne ; la vigilance, si.']),
          ],
        },
      },
      {
        title: 'La confidentialité',
        content: '<p>La déclaration est <strong>confidentielle</strong>. Le déclarant de bonne foi est protégé de toute poursuite.</p>',
        key_points: ['Ne jamais informer le client.', 'Le déclarant de bonne foi est protégé.'],
      },
    ],
    quiz: [
      { question: 'Faut-il une preuve pour déclarer ?', choices: ['Oui', 'Non, un soupçon suffit'], answer: 1 },
      { question: 'Par quel portail déclare-t-on ?', choices: ['ERMES', 'Chorus', 'Impots.gouv'], answer: 0 },
      { question: 'Le déclarant de bonne foi :', choices: ['Peut être poursuivi', 'Est protégé'], answer: 1 },
    ],
  },
  {
    slug: 'gel-avoirs',
    curriculum: 'lcbft',
    order: 6,
    title: 'Le gel des avoirs',
    description: 'Les listes de sanctions et ce qu\u2019elles imposent.',
    duration: 8,
    sections: [
      {
        title: 'Les listes de gel',
        content: '<p>Avant l\u2019opération, le nom du client est vérifié sur le <strong>registre national des gels</strong> et les listes de l\u2019Union européenne.</p>',
        key_points: ['Vérifier chaque client sur le registre des gels.', 'Une personne listée : aucune opération, information immédiate de la DG Trésor.'],
        step: {
          kind: 'flip',
          instruction: 'Retournez chaque carte pour voir le bon geste.',
          cards: [
            { front: 'Le nom correspond exactement', back: 'Opération bloquée, DG Trésor informée', tell: 'Homonymie à lever par la date de naissance' },
            { front: 'Le nom est proche', back: 'Vérifier la date et le lieu de naissance', tell: 'Ne pas conclure trop vite' },
          ],
          reveal: ['<p>Le gel est <strong>immédiat</strong> : aucun délai de réflexion.</p>'],
        },
      },
    ],
    quiz: [
      { question: 'Où vérifie-t-on les personnes sous sanction ?', choices: ['Le registre national des gels', 'Les pages jaunes'], answer: 0 },
      { question: 'Un client figure sur la liste :', choices: ['On achète quand même', 'On bloque et on informe la DG Trésor'], answer: 1 },
      { question: 'Un nom proche d\u2019une personne listée :', choices: ['Vérifier date et lieu de naissance', 'Refuser sans vérifier'], answer: 0 },
    ],
  },
  {
    slug: 'metaux-precieux',
    curriculum: 'lcbft',
    order: 7,
    title: 'Les risques propres aux métaux précieux',
    description: 'Lingots, pièces et bijoux : ce que les blanchisseurs y cherchent.',
    duration: 10,
    sections: [
      {
        title: 'Un bien liquide et anonyme',
        content: '<p>L\u2019or se transporte, se fond et se revend facilement. Les <strong>lingots sans certificat</strong> et les pièces en grande quantité demandent une attention particulière.</p>',
        key_points: ['Un lingot se vend avec son certificat ou son bulletin d\u2019essai.', 'La fonte efface l\u2019origine : elle attire les fraudeurs.'],
        step: {
          kind: 'clues',
          instruction: 'Trouvez les indices suspects dans ce certificat.',
          document: {
            type: 'courrier',
            header: ['Certificat de lingot', 'Affineur : Or Pur International', 'clue:numero'],
            body: ['Lingot de 1 kg, titre 999,9.', 'clue:date', 'decoy:logo'],
          },
          clues: [
            { id: 'numero', label: 'Numéro de série : 000000', why: '<p>Un numéro nul n\u2019est attribué par aucun affineur.</p>' },
            { id: 'date', label: 'Daté du 31 février', why: '<p>Une date impossible trahit un faux.</p>' },
          ],
          decoys: [{ id: 'logo', label: 'Logo en couleur', why: 'Un logo en couleur n\u2019a rien de suspect.' }],
          reveal: ['<p>Un certificat se <strong>vérifie auprès de l\u2019affineur</strong>.</p>'],
        },
      },
    ],
    quiz: [
      { question: 'Un lingot sans certificat :', choices: ['Se vérifie avec soin', 'Est toujours faux'], answer: 0 },
      { question: 'Pourquoi la fonte attire-t-elle les fraudeurs ?', choices: ['Elle efface l\u2019origine', 'Elle augmente le poids'], answer: 0 },
      { question: 'Comment vérifier un certificat ?', choices: ['Auprès de l\u2019affineur', 'En le photocopiant'], answer: 0 },
    ],
  },
  {
    slug: 'procedures-internes',
    curriculum: 'lcbft',
    order: 8,
    title: 'Les procédures internes',
    description: 'La classification des risques, le responsable LCB-FT et le registre de formation.',
    duration: 8,
    sections: [
      {
        title: 'Le dispositif de la boutique',
        content: '<p>La boutique écrit ses <strong>procédures</strong>, désigne un <strong>responsable LCB-FT</strong> et un déclarant Tracfin, et tient le registre des formations suivies.</p>',
        key_points: ['Procédures écrites et classification des risques.', 'Un responsable LCB-FT et un déclarant désignés.', 'Le registre de formation se présente au contrôle.'],
      },
    ],
    quiz: [
      { question: 'Qui désigne-t-on auprès de Tracfin ?', choices: ['Un déclarant', 'Un comptable'], answer: 0 },
      { question: 'Le registre de formation :', choices: ['Se présente au contrôle', 'Est facultatif'], answer: 0 },
      { question: 'Les procédures internes sont :', choices: ['Écrites', 'Orales'], answer: 0 },
    ],
  },
  {
    slug: 'cyber-hameconnage',
    curriculum: 'cyber',
    order: 1,
    title: 'L\u2019hameçonnage',
    description: 'Reconnaître un faux message avant de cliquer.',
    duration: 8,
    sections: [
      {
        title: 'Le faux message',
        content: '<p>Un message qui presse, menace ou promet, venant d\u2019une adresse proche d\u2019une vraie, est le plus souvent un <strong>hameçonnage</strong>.</p>',
        key_points: ['Vérifier l\u2019adresse réelle de l\u2019expéditeur.', 'Ne jamais saisir un mot de passe depuis un lien reçu.', 'Signaler sur signal-spam.fr.'],
      },
    ],
    quiz: [
      { question: 'Un message urgent de la banque demande votre code :', choices: ['Je réponds', 'Je ne clique pas et j\u2019appelle la banque'], answer: 1 },
      { question: 'Où signaler un courriel frauduleux ?', choices: ['signal-spam.fr', 'Nulle part'], answer: 0 },
    ],
  },
  {
    slug: 'cyber-faux-fournisseur',
    curriculum: 'cyber',
    order: 2,
    title: 'Le faux fournisseur et le faux RIB',
    description: 'Le changement de coordonnées bancaires, arnaque n°1 des entreprises.',
    duration: 8,
    sections: [
      {
        title: 'Le changement de RIB',
        content: '<p>Un fournisseur annonce un <strong>nouveau RIB</strong> par courriel : on le confirme toujours par téléphone, au numéro connu.</p>',
        key_points: ['Confirmer tout changement de RIB par un appel au numéro connu.', 'Jamais au numéro donné dans le message.'],
      },
    ],
    quiz: [
      { question: 'Un fournisseur change de RIB par courriel :', choices: ['Je paie', 'J\u2019appelle le numéro habituel'], answer: 1 },
      { question: 'Quel numéro appeler ?', choices: ['Celui du courriel', 'Celui déjà connu'], answer: 1 },
    ],
  },
  {
    slug: 'cyber-acces',
    curriculum: 'cyber',
    order: 3,
    title: 'Les accès et les mots de passe',
    description: 'Protéger la caisse, le logiciel et les fichiers clients.',
    duration: 6,
    sections: [
      {
        title: 'Un accès par personne',
        content: '<p>Chaque salarié a <strong>son propre accès</strong>, protégé par un mot de passe long et la double authentification.</p>',
        key_points: ['Un compte par personne, jamais partagé.', 'Double authentification activée.', 'Verrouiller le poste en quittant le comptoir.'],
      },
    ],
    quiz: [
      { question: 'Partager son mot de passe avec un collègue :', choices: ['Jamais', 'Si c\u2019est pratique'], answer: 0 },
      { question: 'En quittant le comptoir :', choices: ['Je verrouille le poste', 'Je laisse ouvert'], answer: 0 },
    ],
  },
];

/** The final exam of the anti-money-laundering course, drawn from the exam bank of its eight modules. */
export const EXAM = { label: 'Examen final', questions: 20, seconds_per_question: 45, passing_score: 80, blocking: true, curriculum: 'lcbft', least_per_module: 2 } as const;

/** One question of the exam bank: the right choice and the wrong ones, shown in an order drawn anew each time. */
export interface BankQuestion {
  /**
   * Plain text that has to make sense without its module around it, since an exam mixes questions
   * from several modules. The question carries neither id nor slug: the module is known only from
   * the `EXAM_BANK` key it was found under, so a draw that needs it later must keep the key with
   * the question.
   */
  question: string;
  /**
   * Held apart from the wrong choices, so the right one is known by its text and not by a
   * position. Whoever mixes the choices must record where this one lands, or compare texts
   * afterwards. That calls for a wording different from every entry of `wrong`; a duplicate would
   * make two identical choices with only one counted right.
   */
  right: string;
  /**
   * Two entries for every question in the bank, which gives three choices once `right` is added.
   * The type allows any number, even none, so an entry with an empty list would compile and show
   * its answer as the sole choice.
   */
  wrong: string[];
  /**
   * Set on three of the thirty-two questions, two under "cadre-legal" and one under "obligations".
   * A correction must therefore be able to stand on `right` alone.
   */
  explanation?: string;
}

/**
 * Spreads `explanation` in only when it is truthy, so for a question without one, or with an empty
 * string, the key does not exist at all instead of being `undefined`. It must be defined before
 * `EXAM_BANK`, which calls it while loading. The bank holds four questions for each of eight
 * modules, 32 in all. The exam takes 20 with at least 2 per module: 8 × 2 = 16 are bound to the
 * modules and 4 are free. A module that fell below two questions could not meet that minimum.
 */
const bq = (question: string, right: string, wrong: string[], explanation?: string): BankQuestion => ({ question, right, wrong, ...(explanation ? { explanation } : {}) });

/**
 * The exam bank, per module of the common core: questions of its own, none of them a quiz question, so that the
 * corrections of a module's quiz never hand over the exam.
 */
export const EXAM_BANK: Record<string, BankQuestion[]> = {
  'cadre-legal': [
    bq('Quel texte désigne les professions assujetties à la LCB-FT ?', 'L\u2019article L.561-2 du Code monétaire et financier', ['L\u2019article 1240 du Code civil', 'Le Code de la consommation']),
    bq('Un manquement aux obligations de vigilance, sans blanchiment avéré :', 'Peut être sanctionné par l\u2019autorité de contrôle', ['N\u2019est jamais sanctionné', 'Ne concerne que les banques'], 'Les manquements sont sanctionnés même sans blanchiment avéré.'),
    bq('Quelle peine encourt le blanchiment simple ?', '5 ans d\u2019emprisonnement et 375 000 € d\u2019amende', ['Une amende de 1 500 €', 'Aucune, sans condamnation du vendeur'], 'Art. 324-1 du Code pénal.'),
    bq('Tracfin est :', 'La cellule de renseignement financier', ['Un service des impôts locaux', 'Une fédération de bijoutiers']),
  ],
  obligations: [
    bq('Quand identifie-t-on le vendeur ?', 'Avant l\u2019opération', ['Après le paiement', 'Seulement au-delà de 10 000 €']),
    bq('Quel document vérifie l\u2019identité d\u2019un vendeur ?', 'Une pièce officielle avec photo, en cours de validité', ['Un justificatif de domicile', 'Une carte de fidélité']),
    bq('D\u2019où court la conservation de cinq ans des pièces ?', 'De la fin de la relation ou de l\u2019opération', ['De la première visite du client', 'De l\u2019ouverture de la boutique'], 'Art. L.561-12 du CMF.'),
    bq('Que consigne le livre de police ?', 'Chaque objet acheté, avec son vendeur', ['Les horaires d\u2019ouverture', 'Les salaires du personnel']),
  ],
  kyc: [
    bq('Que demande le questionnaire de connaissance client ?', 'La profession, l\u2019origine des objets et la raison de la vente', ['Le nom seulement', 'Les goûts du client en bijouterie']),
    bq('Une personne politiquement exposée est une personne qui :', 'Exerce ou a exercé une fonction publique importante', ['Vend régulièrement de l\u2019or', 'Paie toujours par chèque']),
    bq('Qui donne son accord pour une opération avec une PPE ?', 'Un membre de la direction', ['Le client lui-même', 'Personne']),
    bq('Un coursier apporte les lingots d\u2019un vendeur absent : qui identifie-t-on ?', 'Le vendeur, propriétaire des lingots', ['Le coursier seulement', 'Personne, la succession suffit']),
  ],
  vigilance: [
    bq('Trois ventes de 950 € en une semaine par le même client se regardent :', 'Ensemble, comme un possible fractionnement', ['Séparément, chacune sous le seuil', 'Seulement à la fin du mois']),
    bq('Un vendeur refuse de montrer sa pièce d\u2019identité :', 'On refuse l\u2019achat et on note l\u2019incident', ['On achète à un prix plus bas', 'On achète si le montant est faible']),
    bq('Où note-t-on un doute sur une opération ?', 'Dans la fiche du client', ['Sur le ticket remis au client', 'Nulle part, pour ne pas l\u2019accuser']),
    bq('Un volume sans rapport avec le profil du client :', 'Se documente et peut appeler une alerte', ['N\u2019a aucune importance', 'Justifie une remise']),
  ],
  'declaration-soupcon': [
    bq('Quand déclare-t-on à Tracfin ?', 'Dès que l\u2019on sait, soupçonne ou a de bonnes raisons de soupçonner', ['Seulement avec une preuve écrite', 'Après l\u2019accord du client']),
    bq('Quand la déclaration se fait-elle, si possible ?', 'Avant l\u2019opération', ['En fin d\u2019année', 'Un mois après l\u2019opération']),
    bq('Peut-on dire au client qu\u2019une déclaration a été faite ?', 'Non, c\u2019est interdit', ['Oui, s\u2019il le demande', 'Oui, par écrit']),
    bq('La déclaration de soupçon est :', 'Confidentielle', ['Affichée en boutique', 'Remise au client']),
  ],
  'gel-avoirs': [
    bq('Quand consulte-t-on le registre national des gels ?', 'Avant l\u2019opération', ['Une fois par an', 'Seulement pour un client étranger']),
    bq('Qui informe-t-on quand un client figure sur une liste de gel ?', 'La DG Trésor', ['Le client', 'La mairie']),
    bq('Le gel des avoirs s\u2019applique :', 'Immédiatement, sans délai', ['Après un mois de réflexion', 'Au-delà de 10 000 € seulement']),
    bq('Comment lever une homonymie avec une personne listée ?', 'Par la date et le lieu de naissance', ['En demandant au client s\u2019il est sanctionné', 'Par la couleur de sa carte d\u2019identité']),
  ],
  'metaux-precieux': [
    bq('Un lingot se vend avec :', 'Son certificat ou son bulletin d\u2019essai', ['Une simple photo', 'Le ticket de caisse d\u2019un tiers']),
    bq('Pourquoi l\u2019or attire-t-il les blanchisseurs ?', 'Il se transporte, se fond et se revend facilement', ['Il ne se revend pas', 'Il se trace toujours']),
    bq('Un certificat de lingot porte le numéro de série 000000 :', 'C\u2019est un indice de faux', ['C\u2019est normal pour un premier lingot', 'C\u2019est la marque d\u2019un grand affineur']),
    bq('Des pièces d\u2019or apportées en grande quantité demandent :', 'Une attention particulière', ['Aucune vigilance', 'Un paiement en espèces']),
  ],
  'procedures-internes': [
    bq('Qui la boutique désigne-t-elle ?', 'Un responsable LCB-FT et un déclarant Tracfin', ['Un porte-parole', 'Personne']),
    bq('La classification des risques de la boutique est :', 'Écrite dans ses procédures', ['Laissée à chaque vendeur', 'Inutile dans une petite boutique']),
    bq('Le registre des formations suivies :', 'Se tient et se présente au contrôle', ['Se jette après chaque session', 'Reste chez chaque salarié']),
    bq('Un client propose une commission pour ne pas scanner sa pièce :', 'On refuse et on le signale au responsable', ['On accepte si c\u2019est un habitué', 'On refuse sans en parler']),
  ],
};

/**
 * The regulatory update capsules: each is published on a date and concerns the holders of a certificate issued
 * before it. Following one keeps the certificate current; it does not extend it.
 */
export interface UpdateCapsule {
  /**
   * The search key of `capsuleOf`. Capsules and modules are looked up in separate arrays, so a
   * capsule slug given to `moduleOf` finds nothing, and the reverse holds too. Where slugs of both
   * kinds are stored together, the kind has to be stored with them or the values kept distinct.
   */
  slug: string;
  /**
   * A single literal, narrower than the type in `ModuleContent`: a capsule for the `cyber` course
   * is refused by the compiler until this union is widened. Code that reads it can index
   * `CURRICULA` directly.
   */
  curriculum: 'lcbft';
  /**
   * Plain text naming the change in the rules, not the module it touches. No field links a capsule
   * to a module, so the relation between them is at course level only.
   */
  title: string;
  /**
   * Plays the part that `description` plays in a module, under another name. A component that
   * lists both kinds has to map one to the other, or one of the two texts comes out undefined.
   */
  summary: string;
  /**
   * Same kind of hand-written number as in `ModuleContent`, and kept out of the course total
   * unless it is added on purpose, because the capsule is not in `MODULES`.
   */
  duration: number;
  /**
   * An ISO 8601 string in UTC, not a `Date`. It can be compared as text with other strings in
   * exactly this form, as `toISOString()` produces them, and the order is then chronological. A
   * value with another offset or without milliseconds must be parsed before it is compared. The
   * hour counts as well: 08:00 with the final Z is 10:00 in Paris in summer, so a display that
   * cuts off the time should convert the zone first.
   */
  published_at: string;
  /**
   * The same type as the pages of a module, so the same rendering applies, optional exercises
   * included. The present capsule has one section, with only the three required fields.
   */
  sections: Section[];
  /**
   * Graded like a module quiz, with a zero-based `answer` in each question. These questions do not
   * belong to `EXAM_BANK`, so adding a capsule changes neither the number of exam questions nor
   * their spread over the modules.
   */
  quiz: QuizQuestion[];
}

/**
 * Kept apart from `MODULES` so that a capsule never counts as a ninth module of the course or as a
 * module the exam must cover. Since `published_at` is data, a capsule can be present here before
 * its date is reached; code that lists capsules has to compare the date with the current time, as
 * neither this array nor `capsuleOf` does so.
 */
export const CAPSULES: UpdateCapsule[] = [
  {
    slug: 'maj-reglement-ue-2024-1624',
    curriculum: 'lcbft',
    title: 'Le règlement européen LCB-FT et la nouvelle autorité européenne',
    summary: 'Le règlement (UE) 2024/1624 et l\u2019AMLA : ce qui change, et ce qui ne change pas au comptoir.',
    duration: 5,
    published_at: '2026-06-15T08:00:00.000Z',
    sections: [
      {
        title: 'Un règlement directement applicable',
        content:
          '<p>Le <strong>règlement (UE) 2024/1624</strong> fixe des règles de vigilance communes à toute l\u2019Union ; il s\u2019applique à partir du <strong>10 juillet 2027</strong>. Il plafonne notamment à 10 000 € les paiements en espèces qu\u2019un professionnel reçoit ou fait pour des biens ou des services.</p><p>Une autorité européenne, l\u2019<strong>AMLA</strong>, installée à Francfort, coordonne les autorités nationales de contrôle.</p>',
        key_points: [
          'Règlement (UE) 2024/1624, applicable à partir du 10 juillet 2027.',
          'L\u2019AMLA coordonne les autorités nationales ; Tracfin et les douanes restent vos interlocuteurs.',
          'Au comptoir, l\u2019achat de métaux à un particulier se paie toujours sans espèces (art. L.112-6 CMF).',
        ],
      },
    ],
    quiz: [
      { question: 'À partir de quand le règlement (UE) 2024/1624 s\u2019applique-t-il ?', choices: ['Le 10 juillet 2027', 'Le 1er janvier 2025', 'Il ne s\u2019applique pas en France'], answer: 0 },
      { question: 'Un achat d\u2019or à un particulier peut-il se payer en espèces sous 10 000 € ?', choices: ['Oui', 'Non, jamais en espèces'], answer: 1, explanation: 'Le plafond européen ne remplace pas l\u2019interdiction française de l\u2019article L.112-6 du CMF.' },
      { question: 'À qui adressez-vous toujours vos déclarations de soupçon ?', choices: ['À l\u2019AMLA', 'À Tracfin'], answer: 1 },
    ],
  },
];

/**
 * Takes the first exact, case-sensitive match and gives `undefined` for an unknown slug, so a
 * caller has to handle that case before it reads a field. The publication date is not looked at.
 * The result is the shared object from `CAPSULES` with its `answer` values still in it, so it
 * should be copied and stripped before it is sent to a learner.
 */
export const capsuleOf = (slug: string) => CAPSULES.find((c) => c.slug === slug);

/**
 * One scam told in two stages: `drill` puts the reader in the situation, then `story` and
 * `outcome` tell what lay behind it. The last two give away the trap, so they belong after the
 * choice has been made. Sheets are tied to modules by slug and to `SCAM_EPISODES` by number.
 */
export interface ScamSheet {
  /**
   * Unique number that `SCAM_EPISODES` refers to in `fiches`. It starts at 1, while array
   * positions start at 0: sheet 4 is at `SCAM_SHEETS[3]`, and `SCAM_SHEETS[4]` is sheet 5. Look a
   * sheet up by comparing `id`, never by indexing. Renumbering one means changing its episode too.
   */
  id: number;
  /**
   * Plain text title. Like the episode titles it can name the trick outright, as in "Le faux RIB
   * du fondeur", so showing it before the drill already points to the answer.
   */
  name: string;
  /**
   * A grouping number from 1 to 6 in the present data, with no table of labels beside it. It is
   * independent of the episode: episode 1 gathers sheets 1, 5, 9 and 12, whose families are 1, 5,
   * 1 and 3. The one cannot be worked out from the other.
   */
  family: number;
  /**
   * Says what the story rests on, in three fixed values, so an exhaustive switch is possible. It
   * does not imply that `source` is filled: sheets 3 and 13 are `documented` and name none, so a
   * page must test `source` itself before it prints a reference.
   */
  source_kind: 'documented' | 'analogue' | 'type';
  /**
   * Slugs of related modules, from either course; each sheet names one at present, but the list
   * allows several. To find the sheets of a module, filter with `modules.includes(slug)`. For
   * "cadre-legal", "obligations" and "declaration-soupcon" the result is empty, which is a normal
   * case. A mistyped slug gives no error; the sheet just stops appearing under its module.
   */
  modules: string[];
  /**
   * Same shape as `Section.scenario`. The choices are written as literals with the flags spelt out
   * instead of going through `ok`, `half` and `no`, so it is up to whoever edits a sheet to keep
   * one `good` choice. Not every drill has a plainly wrong choice: sheets 7 and 10 offer one good
   * and one half-right answer.
   */
  drill: { situation: string; question: string; choices: Choice[] };
  /**
   * HTML fragment in `<p>` tags, like `Section.content`, and to be rendered in the same way. The
   * texts inside `drill` are plain, so the two parts of a sheet need different treatment.
   */
  story: string;
  /**
   * HTML as well. It tells how the affair ended whatever the reader chose in the drill, so it does
   * not depend on the selected choice and cannot stand in for its `feedback`.
   */
  outcome: string;
  /**
   * A printed reference as plain text, present on sheets 2 and 9. It may come without any entry in
   * `urls`, as on sheet 9, so the text must be able to stand without a link.
   */
  source?: string;
  /**
   * Present on sheet 2 only. Being a list apart from `source`, it has no label for each link, and
   * code that loops over it has to allow for `undefined` first.
   */
  urls?: string[];
  /**
   * One or two very short plain-text actions to remember, in the order in which they are to be
   * taken where order matters: hang up, then call back on the known number.
   */
  reflex: string[];
  /**
   * Free-text tags, not a closed list. Grouping sheets by technique compares the strings exactly,
   * so "usurpation de numéro" and "usurpation de fonction" form two groups, and a spelling variant
   * would start another one.
   */
  techniques: string[];
}

/**
 * Returns its argument unchanged. The call has the compiler check each literal on its own against
 * `ScamSheet`, so a missing field, an unknown one or a wrong `source_kind` is reported at that
 * sheet. Nothing is checked at run time: a repeated `id` or a slug that matches no module goes
 * through unnoticed.
 */
const sheet = (s: ScamSheet) => s;
/**
 * Wraps one text in an array: `fb('Le gel est immédiat.')` gives `['Le gel est immédiat.']`. The
 * drills thus have `feedback` in list form, as in the module steps, and a second paragraph can be
 * added by writing a longer array in place of the call.
 */
const fb = (t: string) => [t];

/**
 * Thirteen sheets, numbered 1 to 13 in array order. As with `MODULES`, the objects are created
 * once on import and shared. `sheet` and `fb` have to be defined above, because they run while
 * this array is built. A new sheet takes the next free `id` and must also be listed in an episode,
 * or a reader who goes through the episodes never meets it.
 */
export const SCAM_SHEETS: ScamSheet[] = [
  sheet({ id: 1, name: 'Le faux conseiller bancaire', family: 1, source_kind: 'type', modules: ['cyber-hameconnage'], drill: { situation: 'Un "conseiller" de votre banque appelle : une opération suspecte est en cours, il vous faut valider un code reçu par SMS.', question: 'Que faites-vous ?', choices: [{ text: 'Je raccroche et j\u2019appelle ma banque au numéro habituel', good: true, feedback: fb('La banque ne demande jamais un code de validation.') }, { text: 'Je donne le code pour bloquer l\u2019opération', feedback: fb('Le code valide justement le virement des fraudeurs.') }] }, story: '<p>Le numéro affiché était celui de la banque (usurpé).</p>', outcome: '<p>Sans le code, le virement a échoué.</p>', reflex: ['Raccrocher', 'Rappeler au numéro connu'], techniques: ['usurpation de numéro', 'urgence'] }),
  sheet({ id: 2, name: 'Le faux RIB du fondeur', family: 2, source_kind: 'documented', modules: ['cyber-faux-fournisseur'], drill: { situation: 'Le fondeur écrit que son compte change et joint un nouveau RIB pour le règlement du lot.', question: 'Que faites-vous ?', choices: [{ text: 'J\u2019appelle le fondeur à son numéro habituel', good: true, feedback: fb('Un changement de RIB se confirme toujours de vive voix.') }, { text: 'Je mets à jour le RIB et je paie', feedback: fb('C\u2019est l\u2019arnaque au changement de coordonnées.') }, { text: 'Je réponds au courriel pour confirmer', half: true, feedback: fb('Répondre au courriel, c\u2019est répondre au fraudeur.') }] }, story: '<p>La messagerie du fondeur avait été piratée.</p>', outcome: '<p>Le virement a été bloqué à temps.</p>', source: 'Guide de la fraude au virement, Banque de France', urls: ['https://www.banque-france.fr'], reflex: ['Appeler le numéro connu', 'Double validation des RIB'], techniques: ['compromission de messagerie'] }),
  sheet({ id: 3, name: 'Le lingot en tungstène', family: 2, source_kind: 'documented', modules: ['metaux-precieux'], drill: { situation: 'Un client propose un lingot de 1 kg sans certificat, à 5 % sous le cours.', question: 'Que faites-vous ?', choices: [{ text: 'Je teste le lingot et demande son origine', good: true, feedback: fb('Densité, conductivité, certificat : on vérifie avant de payer.') }, { text: 'J\u2019achète, la marge est belle', feedback: fb('Les lingots fourrés au tungstène existent.') }] }, story: '<p>Des lingots fourrés au tungstène circulent depuis des années.</p>', outcome: '<p>Le test ultrasons a révélé le faux.</p>', reflex: ['Tester', 'Exiger le certificat'], techniques: ['contrefaçon'] }),
  sheet({ id: 4, name: 'Le fractionnement en famille', family: 2, source_kind: 'type', modules: ['vigilance'], drill: { situation: 'Trois membres d\u2019une même famille vendent, le même jour, des bijoux pour 900 € chacun.', question: 'Que faites-vous ?', choices: [{ text: 'Je regroupe et j\u2019informe le responsable LCB-FT', good: true, feedback: fb('Le fractionnement se joue aussi entre proches.') }, { text: 'Trois ventes normales', feedback: fb('Ensemble, ces ventes changent de nature.') }] }, story: '<p>Les bijoux venaient d\u2019un cambriolage.</p>', outcome: '<p>La déclaration a permis de les rapprocher d\u2019une plainte.</p>', reflex: ['Regrouper les ventes liées'], techniques: ['fractionnement'] }),
  sheet({ id: 5, name: 'Le faux policier', family: 5, source_kind: 'analogue', modules: ['vigilance'], drill: { situation: 'Un homme en civil montre une carte de police et demande la liste des clients de la semaine.', question: 'Que faites-vous ?', choices: [{ text: 'Je demande une réquisition écrite et j\u2019appelle le commissariat', good: true, feedback: fb('Une réquisition se présente par écrit et se vérifie.') }, { text: 'Je lui imprime la liste', feedback: fb('Les données des clients ne se remettent pas sans réquisition.') }] }, story: '<p>Le faux policier préparait un vol.</p>', outcome: '<p>Le commissariat ne le connaissait pas.</p>', reflex: ['Réquisition écrite', 'Vérifier auprès du service'], techniques: ['usurpation de fonction'] }),
  sheet({ id: 6, name: 'La clé USB trouvée', family: 3, source_kind: 'type', modules: ['cyber-acces'], drill: { situation: 'Une clé USB marquée "Salaires" traîne près de la caisse.', question: 'Que faites-vous ?', choices: [{ text: 'Je ne la branche pas et je la remets au gérant', good: true, feedback: fb('Une clé inconnue peut installer un logiciel malveillant.') }, { text: 'Je la branche pour trouver son propriétaire', feedback: fb('C\u2019est le but de l\u2019appât.') }] }, story: '<p>La clé contenait un rançongiciel.</p>', outcome: '<p>Elle n\u2019a jamais été branchée.</p>', reflex: ['Ne pas brancher'], techniques: ['appât'] }),
  sheet({ id: 7, name: 'Le salarié sollicité', family: 4, source_kind: 'type', modules: ['procedures-internes'], drill: { situation: 'Un client habitué propose à un vendeur une commission pour "oublier" de scanner sa pièce.', question: 'Que doit faire le vendeur ?', choices: [{ text: 'Refuser et en parler au responsable', good: true, feedback: fb('La sollicitation est elle-même un signal.') }, { text: 'Refuser sans rien dire', half: true, feedback: fb('Refuser est bien ; le signaler est indispensable.') }] }, story: '<p>Le client cherchait à écouler des objets volés.</p>', outcome: '<p>Le signalement interne a mené à une déclaration.</p>', reflex: ['Refuser', 'Signaler'], techniques: ['corruption'] }),
  sheet({ id: 8, name: 'Le livreur pressé', family: 6, source_kind: 'type', modules: ['procedures-internes'], drill: { situation: 'Un livreur inconnu veut entrer dans l\u2019arrière-boutique pour déposer un colis volumineux.', question: 'Que faites-vous ?', choices: [{ text: 'Je reçois le colis au comptoir, sas fermé', good: true, feedback: fb('Personne d\u2019extérieur n\u2019entre dans la zone du coffre.') }, { text: 'Je lui ouvre la réserve', feedback: fb('C\u2019est un repérage classique.') }] }, story: '<p>Le "livreur" repérait les lieux.</p>', outcome: '<p>Le braquage prévu n\u2019a pas eu lieu.</p>', reflex: ['Sas fermé', 'Aucun accès à la réserve'], techniques: ['repérage'] }),
  sheet({ id: 9, name: 'Le faux président', family: 1, source_kind: 'documented', modules: ['cyber-faux-fournisseur'], drill: { situation: 'Le "gérant du réseau" écrit d\u2019une adresse personnelle : virement confidentiel urgent à faire aujourd\u2019hui.', question: 'Que faites-vous ?', choices: [{ text: 'J\u2019appelle le gérant sur son numéro habituel', good: true, feedback: fb('La confidentialité et l\u2019urgence sont les leviers du faux président.') }, { text: 'Je fais le virement', feedback: fb('C\u2019est exactement ce que veut le fraudeur.') }] }, story: '<p>L\u2019adresse imitait celle du gérant.</p>', outcome: '<p>Le gérant n\u2019avait rien demandé.</p>', source: 'Fraude au président, Police nationale', reflex: ['Rappeler', 'Double validation'], techniques: ['ingénierie sociale'] }),
  sheet({ id: 10, name: 'Le client sous sanction', family: 2, source_kind: 'analogue', modules: ['gel-avoirs'], drill: { situation: 'Le nom d\u2019un client correspond au registre des gels, date de naissance comprise.', question: 'Que faites-vous ?', choices: [{ text: 'Je bloque l\u2019opération et informe la DG Trésor', good: true, feedback: fb('Le gel est immédiat.') }, { text: 'Je lui demande de revenir demain', half: true, feedback: fb('Reporter ne suffit pas : il faut informer.') }] }, story: '<p>Le client cherchait à convertir des avoirs en or.</p>', outcome: '<p>Les avoirs ont été gelés.</p>', reflex: ['Bloquer', 'Informer la DG Trésor'], techniques: ['contournement de sanctions'] }),
  sheet({ id: 11, name: 'La succession pressée', family: 2, source_kind: 'type', modules: ['kyc'], drill: { situation: 'Un héritier veut vendre 30 pièces d\u2019or sans acte de notaire, paiement sur le compte d\u2019un ami.', question: 'Que faites-vous ?', choices: [{ text: 'J\u2019exige le justificatif et paie le vendeur seulement', good: true, feedback: fb('Le paiement va au vendeur identifié.') }, { text: 'J\u2019accepte', feedback: fb('Paiement à un tiers et absence de justificatif : deux alertes.') }] }, story: '<p>Les pièces venaient d\u2019un abus de faiblesse.</p>', outcome: '<p>La famille a porté plainte.</p>', reflex: ['Justificatif', 'Pas de tiers payé'], techniques: ['abus de faiblesse'] }),
  sheet({ id: 12, name: 'Le faux technicien', family: 3, source_kind: 'type', modules: ['cyber-acces'], drill: { situation: 'Un "technicien de l\u2019éditeur" appelle pour prendre la main à distance sur le poste de caisse.', question: 'Que faites-vous ?', choices: [{ text: 'Je refuse et je rappelle le support au numéro connu', good: true, feedback: fb('Aucun support sérieux n\u2019appelle sans demande.') }, { text: 'J\u2019installe son logiciel', feedback: fb('La prise de main donne tout au fraudeur.') }] }, story: '<p>Le fraudeur voulait voler les accès bancaires.</p>', outcome: '<p>Rien n\u2019a été installé.</p>', reflex: ['Refuser', 'Rappeler le support'], techniques: ['prise de main à distance'] }),
  sheet({ id: 13, name: 'Le bijou gravé', family: 6, source_kind: 'documented', modules: ['vigilance'], drill: { situation: 'Une bague porte une gravure "Pour Jeanne, 1962" ; le vendeur, jeune, dit l\u2019avoir achetée en brocante.', question: 'Que faites-vous ?', choices: [{ text: 'Je note la gravure au livre de police et demande la facture', good: true, feedback: fb('La gravure aide la police à retrouver un propriétaire.') }, { text: 'J\u2019achète sans rien noter', feedback: fb('La description détaillée est une obligation du livre de police.') }] }, story: '<p>La bague avait été volée chez une personne âgée.</p>', outcome: '<p>Elle a été restituée grâce au livre de police.</p>', reflex: ['Décrire précisément'], techniques: ['recel'] }),
];

/**
 * Splits the sheets into three episodes. Together the `fiches` lists cover the ids 1 to 13 once
 * each, with 4, 5 and 4 sheets, so progress summed over the episodes reaches 13 without counting a
 * sheet twice. Keep that partition when adding or moving a number. The numbers are `id` values and
 * not checked against `SCAM_SHEETS`; one with no sheet would surface only as an `undefined`
 * lookup.
 */
export const SCAM_EPISODES = [
  { n: 1, title: 'Les tiers de confiance usurpés', intro: 'Banque, président, police : on se fait passer pour quelqu\u2019un que vous croyez.', fiches: [1, 5, 9, 12] },
  { n: 2, title: 'L\u2019argent et le métal', intro: 'Les circuits de l\u2019argent sale passent par le comptoir.', fiches: [2, 3, 4, 10, 11] },
  { n: 3, title: 'Le dedans et le dehors', intro: 'Menaces internes, repérages et objets volés.', fiches: [6, 7, 8, 13] },
];

/**
 * Searches both courses at once, so a caller that serves a single course must check `curriculum`
 * on the result. An unknown slug, or that of a capsule, gives `undefined`. What comes back is the
 * shared entry of `MODULES`, quiz answers included: build a new object for a reply instead of
 * editing this one, or later grading would read the edited data.
 */
export const moduleOf = (slug: string) => MODULES.find((m) => m.slug === slug);
