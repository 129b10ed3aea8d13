// French words a reader only ever meets with their accents (and a few English or informal words a French screen
// never shows), written without them. A text holding one of them, as a whole word, is a text to mend.
//
// The list was drawn from a French dictionary: the accented words whose plain spelling is not itself a French word,
// kept to those this product writes or is likely to write. Words that are right both ways ("annule", "conserve",
// "supprime", "valide"…) are left out; their participles with "-ée" are caught by the ending rule below.

export const UNACCENTED_WORDS: readonly string[] = [
  'acceptee', 'acceptees', 'acces', 'acquereur', 'activite', 'ajoutee', 'ajoutees', 'allee', 'altere',
  'americaine', 'annee', 'annees', 'annulee', 'annulees', 'anonymisee', 'anonymisees', 'anonymises', 'apercu',
  'apres', 'arret', 'arrete', 'assignee', 'associee', 'associees', 'autorisee', 'autorite', 'batiment',
  'beneficiaire', 'beneficiaires', 'bloquee', 'bloquees', 'cafe', 'calculee', 'calculees', 'caracteres', 'carriere',
  'categorie', 'categories', 'chaine', 'chaines', 'changee', 'charancon', 'chargee', 'cheque', 'cheques',
  'chevaliere', 'civilite', 'clarte', 'classee', 'cle', 'cles', 'cloture', 'cloturee', 'cloturer', 'clotures',
  'collectee', 'complement', 'complete', 'completement', 'comptabilite', 'confirmee', 'confirmees', 'conformement',
  'conformite', 'conge', 'conges', 'connectee', 'constatee', 'controle', 'controles', 'coordonnee', 'coordonnees',
  'cotee', 'cout', 'couts', 'creation', 'credit', 'cree', 'creee', 'creees', 'creer', 'crees', 'creez', 'creneau',
  'creoles', 'dashboard', 'debit', 'debris', 'debut', 'dechet', 'dechets', 'decision', 'declaration', 'declarations',
  'declare', 'declaree', 'declarer', 'decompte', 'deconnecter', 'decoration', 'decote', 'decoupe', 'decoupee',
  'dediee', 'deductible', 'deduit', 'defaut', 'definitif', 'definition', 'deja', 'delai', 'delais', 'delegation',
  'delivrance', 'demandee', 'demarrer', 'demo', 'denomination', 'denominations', 'depart', 'depasse', 'depassee',
  'depassement', 'deposant', 'depose', 'deposee', 'depot', 'depots', 'derniere', 'desactive', 'designation',
  'detail', 'detaille', 'details', 'detecte', 'detecter', 'detectes', 'detecteur', 'deuxieme', 'deviation',
  'diametre', 'differentes', 'differents', 'diplome', 'disponibilite', 'donnee', 'donnees', 'download', 'duree',
  'durees', 'ecart', 'ecarts', 'echange', 'echanges', 'echeance', 'echeances', 'echec', 'echecs', 'economie',
  'ecran', 'ecrans', 'ecriture', 'ecritures', 'ecu', 'ecus', 'egalement', 'electronique', 'element', 'elements',
  'elephant', 'eleve', 'eligible', 'emancipation', 'emancipe', 'emetteur', 'emission', 'employes', 'enregistree',
  'enregistrees', 'enregistres', 'entete', 'entiere', 'entree', 'entrees', 'envoye', 'envoyee', 'envoyees',
  'epaisseur', 'equipe', 'equipes', 'erable', 'especes', 'etablissement', 'etain', 'etape', 'etapes', 'etat',
  'etats', 'ete', 'etiqueteuse', 'etiquette', 'etiquettes', 'etranger', 'etre', 'evaluation', 'evenement',
  'evenements', 'eviter', 'evolution', 'execute', 'execution', 'exercee', 'exoneration', 'exonere', 'expedier',
  'expedition', 'experience', 'expiree', 'expirees', 'facon', 'facturee', 'fenetre', 'fermee', 'finalite',
  'fiscalite', 'forcat', 'forcee', 'fractionnees', 'francais', 'francaise', 'frequence', 'general', 'generale',
  'generalement', 'generales', 'generation', 'generaux', 'genere', 'generee', 'generees', 'generiques', 'genie',
  'gerant', 'gere', 'groupee', 'harcelement', 'identite', 'identites', 'immediate', 'immediatement', 'impots',
  'imprimee', 'imprimees', 'inactivite', 'incoherent', 'incoherente', 'incomplete', 'incompletes', 'instantane',
  'integrations', 'interet', 'interets', 'interim', 'inversees', 'isolee', 'journaliere', 'journalieres', 'journee',
  'journees', 'legal', 'legale', 'legerement', 'leopard', 'liberer', 'livree', 'loading', 'logout', 'maitre',
  'majorite', 'materiel', 'matiere', 'matieres', 'meconnaissance', 'medecin', 'medecine', 'media', 'mediateur',
  'medical', 'medicale', 'meme', 'metal', 'metaux', 'modele', 'modeles', 'modifiee', 'modifiees', 'napoleon',
  'napoleons', 'nationalite', 'notee', 'nouveautes', 'numerique', 'numero', 'numeros', 'omega', 'operation',
  'operations', 'pantheon', 'parametrage', 'parametre', 'parametres', 'partagees', 'passees', 'payes', 'perimee',
  'periode', 'periodes', 'periodique', 'peripheriques', 'piece', 'pieces', 'poincon', 'poincons', 'portee',
  'portees', 'pre', 'pre-rempli', 'pre-remplie', 'pre-remplies', 'pre-remplir', 'pre-remplis', 'prealable',
  'prealablement', 'precedemment', 'precedent', 'precedente', 'precedentes', 'precieuse', 'precieuses', 'precieux',
  'precise', 'preexistant', 'prefecture', 'preference', 'preferences', 'prelevement', 'premiere', 'prenom',
  'prenoms', 'prepare', 'preparer', 'prerempli', 'presence', 'presentation', 'pret', 'prevu', 'prevue', 'priorite',
  'probleme', 'problemes', 'procedure', 'procedures', 'propriete', 'purete', 'qualite', 'quantite', 'quantites',
  'rapprochee', 'realite', 'recent', 'reception', 'reclamer', 'recolte', 'recoltes', 'recu', 'recue', 'recus',
  'reel', 'reellement', 'reference', 'references', 'referent', 'refusee', 'refusees', 'regime', 'region', 'regle',
  'reglement', 'reglementaire', 'reglementation', 'reglements', 'regles', 'regularisation', 'regulier', 'reguliere',
  'reimprimer', 'reintegrer', 'releve', 'reliees', 'remontees', 'remplacante', 'remplacee', 'renforcee',
  'reparation', 'repertoire', 'repond', 'reponds', 'repondu', 'repondue', 'reponse', 'reponses', 'representant',
  'reseau', 'reservation', 'reservations', 'reserve', 'reservee', 'reservees', 'reserver', 'reserves', 'residence',
  'resident', 'resolution', 'responsabilite', 'resultat', 'resultats', 'resume', 'retablie', 'retablir', 'retiree',
  'retractation', 'retractee', 'retracter', 'retraction', 'reunion', 'reussie', 'revise', 'revisee', 'revisees',
  'revises', 'revision', 'revocation', 'revoque', 'revoquee', 'revoquer', 'rhinoceros', 'riviere', 'role', 'roles',
  'sante', 'schema', 'seance', 'securise', 'securite', 'sejour', 'selection', 'selectionnee', 'selectionnees',
  'selectionner', 'separement', 'serie', 'series', 'settings', 'siege', 'signee', 'signees', 'simplifiee', 'societe',
  'soupcon', 'specialite', 'specifique', 'streaks', 'succes', 'suggere', 'superieur', 'suppleant', 'supprimee',
  'supprimees', 'supprimes', 'synchronisee', 'synthese', 'synthetique', 'systematiquement', 'systeme', 'telecharge',
  'telechargement', 'telecharger', 'telephone', 'terminee', 'terminees', 'tete', 'theme', 'theorique', 'torsadee',
  'trefle', 'tres', 'tresorerie', 'troisieme', 'trouvee', 'trouvees', 'tu', 'unite', 'upload', 'utilisee', 'validee',
  'validees', 'validite', 'venitienne', 'verification', 'verifications', 'verifie', 'verifiee', 'verifiees',
  'verifier', 'verifiez', 'video', 'videos',
];

/** Words ending in "ee"/"ees" that are right as they are (English, mostly): every other one lacks its accent. */
const RIGHT_WITH_EE = new Set([
  'fee', 'fees', 'free', 'see', 'three', 'tree', 'trees', 'employee', 'employees', 'degree', 'degrees', 'agree',
  'guarantee', 'committee', 'coffee', 'knee', 'tee', 'bee', 'lee', 'thee', 'trustee', 'referee',
  'licensee', 'lessee', 'dundee', 'jubilee', 'yankee', 'toffee', 'spree', 'glee', 'flee', 'decree', 'pedigree',
  'chimpanzee', 'devotee', 'nominee', 'absentee', 'attendee', 'grantee', 'addressee', 'insee',
]);

/** French compounds whose first or last part loses its accent: "Apres-midi", "peut-etre", "pre-reprise". */
const COMPOUND_PARTS = new Set(['apres', 'pre', 'etre', 'tres', 'deja']);

const LISTED = new Set(UNACCENTED_WORDS);

/**
 * The unaccented words of a text: listed words, "-ee(s)" endings and compounds such as "Apres-midi", as whole
 * words. A word glued to a mark that makes it part of a name, an address, a key or a file (letters, "-", "_", ".",
 * "/", "@", "'", "’", or a query's "?", "&" and "=") is not a word of the text.
 */
export function unaccentedWords(text: string): string[] {
  const found: string[] = [];
  const words = /(?<![\p{L}\p{N}_./@\\'’?&=-])[\p{L}]+(?:-[\p{L}]+)*(?![\p{L}\p{N}_/@\\'’=-]|\.[\p{L}\p{N}])/gu;
  for (const m of text.matchAll(words)) {
    const word = m[0];
    const low = word.toLowerCase();
    // A code quoted alone between guillemets (« ecran ») is the code the reader types, not a word of the text.
    const quoted = text.slice(0, m.index).endsWith('« ') && text.slice(m.index + word.length).startsWith(' »');
    if (quoted && low === word) continue;
    const parts = low.split('-');
    const lacksEe = parts.some((p) => /^[a-z]*[a-df-z][a-z]*ees?$/.test(p) && !RIGHT_WITH_EE.has(p));
    const compound = parts.length > 1 && parts.some((p) => COMPOUND_PARTS.has(p));
    if (LISTED.has(low) || lacksEe || compound) found.push(word);
  }
  return found;
}
