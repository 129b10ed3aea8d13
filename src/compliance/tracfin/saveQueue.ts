// The saves of one declaration, one after the other: until the creation has answered with the record's id, a
// later save waits for it and then updates that record instead of creating a second one.
export type Rec = Record<string, any>;

export interface DeclarationWrites {
  create(body: Rec): Promise<Rec | null | undefined>;
  update(id: string, body: Rec): Promise<unknown>;
}

export interface DeclarationSaveQueue {
  readonly id: string | null;
  /** Sends the body (its `id` set to the record's once known); resolves with the record's id after the save. */
  save(body: Rec): Promise<string | null>;
}

export function declarationSaveQueue(initialId: string | null, writes: DeclarationWrites, onId?: (id: string) => void): DeclarationSaveQueue {
  let id = initialId;
  let tail: Promise<unknown> = Promise.resolve();
  return {
    get id() {
      return id;
    },
    save(body) {
      const run = async (): Promise<string | null> => {
        if (id) {
          await writes.update(id, { ...body, id });
          return id;
        }
        const answer = await writes.create({ ...body, id: null });
        if (answer && typeof answer.id === 'string' && answer.id && !id) {
          id = answer.id;
          onId?.(answer.id);
        }
        return id;
      };
      const p = tail.then(run, run);
      tail = p.catch(() => undefined);
      return p;
    },
  };
}
