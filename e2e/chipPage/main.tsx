// Page of the chip-reading browser tests: the client form's own test page (the
// real client form against the stand-in), plus the reading sequence alone for
// the reads that the test drives itself.
import '../clientFormPage/main.tsx';
import { connectCardReader, pickCardReader } from '../../src/chip/cardReader';
import { readIdentityChip } from '../../src/chip/readIdentityChip';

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
// Every submission of a form of the page is counted, to prove the panel never submits the client form.
(window as unknown as { __submits: number }).__submits = 0;
document.addEventListener('submit', () => void ((window as unknown as { __submits: number }).__submits += 1), true);
