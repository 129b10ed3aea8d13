// Services that a subsystem gives the pages of lower subsystems (the client file prints a deposit-sale statement, the
// stock page prints harvest and lot slips): the owner plugs each in at start, the page asks for it here.

type Rec = Record<string, unknown>;

export interface Plugs {
  /** Prints a deposit-sale record's paper: its sale statement, else its guard-fee invoice. */
  depositPaper(record: Rec, store: Rec | null | undefined): Promise<void>;
  /** The HTML of the harvest slips ("REC-") of harvests made from the stock page, one slip per harvest. */
  harvestSlipHtml(input: { store: Rec; recoltes: ReadonlyArray<{ numero: string; items: readonly Rec[]; groupes: readonly object[]; nonResolus?: readonly object[]; recolte?: Rec | null }> }): Promise<string>;
  /** The HTML of a smelter lot's preparation slip, printed as the lot leaves the stock page. */
  preparationSlipHtml(input: { store: Rec; fondeur?: Rec | null; items: readonly Rec[]; groupes: readonly object[] }): Promise<string>;
}

const plugs: Partial<Plugs> = {};

export function plug<K extends keyof Plugs>(name: K, service: Plugs[K]): void {
  plugs[name] = service;
}

/** The service plugged under that name; an error in French when its subsystem is not installed. */
export function plugged<K extends keyof Plugs>(name: K): Plugs[K] {
  const service = plugs[name];
  if (!service) throw new Error(`Service indisponible : ${name}`);
  return service;
}
