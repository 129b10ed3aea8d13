import { LAYOUT_BARE_PAGES, LAYOUT_BARE_PATH_STARTS } from '../pageRegistry.ts';

export { LAYOUT_BARE_PAGES };

/** Whether the layout shows the page alone: no sidebar, no overlay, no banner. */
export function isBareLayoutPage(pathname: string, pageName: string): boolean {
  const lower = pathname.toLowerCase();
  return LAYOUT_BARE_PATH_STARTS.some((start) => lower.startsWith(start)) || LAYOUT_BARE_PAGES.has(pageName);
}
