// Papers that a subsystem prints for lower subsystems' pages (the client file prints a deposit-sale statement): the
// owner plugs its printer in at start, the page asks for it by kind.

type Rec = Record<string, unknown>;

export type PaperKind = 'depositPaper';

type Printer = (record: Rec, store: Rec | null | undefined) => Promise<void>;

const printers = new Map<PaperKind, Printer>();

export function registerPaperPrinter(kind: PaperKind, print: Printer): void {
  printers.set(kind, print);
}

/** Prints the paper of a record; false when no subsystem prints that kind. */
export async function printPaper(kind: PaperKind, record: Rec, store: Rec | null | undefined): Promise<boolean> {
  const print = printers.get(kind);
  if (!print) return false;
  await print(record, store);
  return true;
}
