import fs from 'node:fs';
import { setAside, writeFileAtomic } from '../platform/fsAtomic';

const INDEX_KEY = /^(0|[1-9]\d*)$/;

/**
 * Top-level keys of a JSON object text in the order they are written.
 * JSON.parse puts integer-like keys first, which would lose the order
 * of insertion that the store keeps.
 */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, j + 1)) as string);
        expectKey = false;
      }
      i = j;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1 && c === '{') expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/**
 * How the values of a store are written to its file and read back (an encryption, for instance).
 * `decode` answers `{ value, legacy }` (legacy: written by an earlier version, to be rewritten once),
 * or null for a value it cannot read: such a value is kept in the file as it is, out of the store.
 */
export interface StoreCodec<T> {
  encode(value: T): unknown;
  decode(raw: unknown): { value: T; legacy: boolean } | null;
}

/** One JSON file holding one keyed map, kept in memory and rewritten whole at each change. */
export class JsonStore<T = unknown> {
  readonly filePath: string;
  data: Map<string, T> = new Map();
  /** Values of the file that the codec could not read: written back untouched. */
  private readonly unreadable = new Map<string, unknown>();
  /** The encoded form of each value, so that a write does not encode the values it did not change. */
  private readonly encoded = new WeakMap<object, unknown>();

  constructor(filePath: string, private readonly codec: StoreCodec<T> | null = null) {
    this.filePath = filePath;
    let text: string;
    try {
      text = fs.readFileSync(filePath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') setAside(filePath, (err as Error).message);
      return;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('contenu inattendu');
      }
      const obj = parsed as Record<string, T>;
      let keys = Object.keys(obj);
      if (keys.some((k) => INDEX_KEY.test(k))) keys = [...new Set(topLevelKeys(text))];
      let legacy = false;
      for (const k of keys) {
        if (!codec) {
          this.data.set(k, obj[k]);
          continue;
        }
        const read = codec.decode(obj[k]);
        if (!read) this.unreadable.set(k, obj[k]);
        else {
          this.data.set(k, read.value);
          if (read.legacy) legacy = true;
          else if (read.value && typeof read.value === 'object') this.encoded.set(read.value, obj[k]);
        }
      }
      // Values of an earlier form are read once and written again in the current one.
      if (legacy) this.save();
    } catch (err) {
      setAside(filePath, (err as Error).message);
      this.data = new Map();
      this.unreadable.clear();
    }
  }

  private encode(v: T): unknown {
    if (!this.codec) return v;
    if (!v || typeof v !== 'object') return this.codec.encode(v);
    let e = this.encoded.get(v);
    if (e === undefined) {
      e = this.codec.encode(v);
      this.encoded.set(v, e);
    }
    return e;
  }

  /** Changes held in memory and not yet written (see `setLater` and `deleteLater`). */
  private unsaved = false;

  save(): void {
    this.unsaved = false;
    const parts: string[] = [];
    for (const [k, v] of this.unreadable) {
      if (!this.data.has(k)) parts.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
    }
    for (const [k, v] of this.data) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(k)}:${JSON.stringify(this.encode(v))}`);
    }
    writeFileAtomic(this.filePath, `{${parts.join(',')}}`);
  }

  set(key: string, value: T): void {
    this.data.set(key, value);
    this.save();
  }

  setMany(entries: Array<[string, T]> | null | undefined): void {
    if (!entries || entries.length === 0) return;
    for (const [k, v] of entries) this.data.set(k, v);
    this.save();
  }

  get(key: string): T | null {
    const v = this.data.get(key);
    return v ? v : null;
  }

  getAll(): T[] {
    return [...this.data.values()];
  }

  filter(predicate: (value: T) => boolean): T[] {
    const out: T[] = [];
    for (const v of this.data.values()) if (predicate(v)) out.push(v);
    return out;
  }

  delete(key: string): void {
    this.data.delete(key);
    this.save();
  }

  /**
   * Changes kept in memory only, written by the next `flush` or `save` (any
   * write of the store writes the whole map): for a run of changes whose loss
   * at a crash is harmless, so that the file is not rewritten for each one.
   */
  setLater(key: string, value: T): void {
    this.data.set(key, value);
    this.unsaved = true;
  }

  deleteLater(key: string): void {
    if (this.data.delete(key)) this.unsaved = true;
  }

  /** Writes the changes held by `setLater` and `deleteLater`, if any. */
  flush(): void {
    if (this.unsaved) this.save();
  }

  count(): number {
    return this.data.size;
  }

  /** The values of the file the codec could not read (another store's, under its key), as they are written. */
  unreadableValues(): unknown[] {
    return [...this.unreadable].filter(([k]) => !this.data.has(k)).map(([, v]) => v);
  }

  /** Entries of the file, those the codec could not read included. */
  countAll(): number {
    let n = this.data.size;
    for (const k of this.unreadable.keys()) if (!this.data.has(k)) n++;
    return n;
  }
}
