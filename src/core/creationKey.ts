/**
 * One record per form: a creation the page sends without an id of its own carries the key its form made when it
 * opened, and a retry after a cut connection sends the very same record (dated at its first sending), so that the
 * service answers the first record instead of making a second.
 */
import { useRef } from 'react';

/** A key for one form's creation. */
export function newIdempotencyKey(): string {
  return `cle-${crypto.randomUUID()}`;
}

export class CreationKey {
  private current = newIdempotencyKey();
  private first: Date | null = null;

  /** The key the creation is sent under. */
  get key(): string {
    return this.current;
  }

  /** The instant the record is dated with: that of the first sending the service may have received. */
  sendingAt(): Date {
    return (this.first ??= new Date());
  }

  /** After the record was made: a next creation from the same form is another record, under a new key. */
  created(): void {
    this.current = newIdempotencyKey();
    this.first = null;
  }

  /** After a failure: a refusal kept nothing under the key, so the corrected form is a new sending; a cut connection keeps the first. */
  failed(err: unknown): void {
    if (Number((err as { status?: unknown } | null)?.status) > 0) this.first = null;
  }
}

/** The form's creation key, made once when it mounts. */
export function useCreationKey(): CreationKey {
  const ref = useRef<CreationKey | null>(null);
  return (ref.current ??= new CreationKey());
}
