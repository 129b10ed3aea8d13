/** The client fields that a chip reading hands to the client form (only the non-empty ones). */
export interface ChipClientFields {
  type_piece_identite?: 'Passeport' | 'Titre de séjour' | 'CNI';
  numero_piece_identite?: string;
  nom?: string;
  prenom?: string;
  date_naissance?: string;
  civilite?: 'Mme' | 'M.';
  lieu_naissance?: string;
  adresse?: string;
  code_postal?: string;
  ville?: string;
  pays?: string;
  autorite_delivrance?: string;
  date_delivrance?: string;
  date_expiration_piece?: string;
}
