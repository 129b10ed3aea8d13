// Page of the chip-reading browser tests: the reading panel inside a client
// form that merges the fields it receives, as the client form does.
import { useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { StoreUserProvider, useStoreUser } from '../../src/core/StoreUserContext';
import { ChipReadPanel } from '../../src/chip/ChipReadPanel';
import type { ChipClientFields } from '../../src/chip/chipFields.ts';
import { connectCardReader, pickCardReader } from '../../src/chip/cardReader';
import { readIdentityChip } from '../../src/chip/readIdentityChip';
import '../../src/ui/styles.css';

const FIELDS: Array<[keyof ChipClientFields, string]> = [
  ['civilite', 'Civilité'],
  ['nom', 'Nom'],
  ['prenom', 'Prénom'],
  ['date_naissance', 'Date de naissance'],
  ['lieu_naissance', 'Lieu de naissance'],
  ['adresse', 'Adresse'],
  ['code_postal', 'Code postal'],
  ['ville', 'Ville'],
  ['pays', 'Pays'],
  ['type_piece_identite', 'Type de pièce'],
  ['numero_piece_identite', 'Numéro de pièce'],
  ['autorite_delivrance', 'Autorité de délivrance'],
  ['date_delivrance', 'Date de délivrance'],
  ['date_expiration_piece', "Date d'expiration"],
];

function ClientFormPage() {
  const { currentStore } = useStoreUser();
  const [values, setValues] = useState<Record<string, string>>({});
  const [submitted, setSubmitted] = useState(0);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setSubmitted((n) => n + 1);
  };
  return (
    <form onSubmit={submit} data-store={currentStore?.id ?? ''} data-submitted={submitted} style={{ maxWidth: 720, margin: '1rem auto', display: 'grid', gap: '.75rem' }}>
      <h1>Fiche client</h1>
      <ChipReadPanel onLu={(fields) => setValues((v) => ({ ...v, ...fields }))} />
      {FIELDS.map(([name, label]) => (
        <label key={name} style={{ display: 'grid', gap: '.2rem' }}>
          {label}
          <input className="input" name={name} value={values[name] ?? ''} onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))} />
        </label>
      ))}
      <button type="submit" className="btn">Enregistrer</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(
  <StoreUserProvider>
    <ClientFormPage />
  </StoreUserProvider>,
);
// The reading sequence alone, for the reads driven by the test.
Object.assign(window, {
  __chip: {
    async read(can: string) {
      const connection = await connectCardReader(await pickCardReader());
      try {
        const r = await readIdentityChip(connection, { can }, () => undefined);
        return { dg1: r.dg1, authentification: r.authentification, groupes: Object.keys(r.brut.groupes) };
      } finally {
        await connection.fermer();
      }
    },
  },
});
document.getElementById('root')!.dataset.ready = '1';
