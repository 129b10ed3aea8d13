// The banner's list of the operations the service refused, opened from any page that shows one of them.

/** The event on which the banner opens its list of the refused operations. */
export const OPEN_REFUSED_LIST_EVENT = 'kestova:operations-refusees';

let listAsked = false;

/**
 * Opens the banner's list of the operations the service refused, where each is corrected or abandoned. The banner
 * draws after the page: asked before it is there, the list opens when it comes.
 */
export function openRefusedList(): void {
  listAsked = true;
  window.dispatchEvent(new Event(OPEN_REFUSED_LIST_EVENT));
}

/** Whether the list was asked for since the banner last opened it. */
export function takeRefusedListRequest(): boolean {
  const asked = listAsked;
  listAsked = false;
  return asked;
}
