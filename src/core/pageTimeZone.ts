/** The zone of the store the page works for, named by the session's store; null until one is known. */
let zone: string | null = null;

/** The session names its store's zone here when the store is known or changes. */
export function setPageTimeZone(next: string | null | undefined): void {
  zone = next || null;
}

export function pageTimeZone(): string | null {
  return zone;
}
