/**
 * Types the menu icon module: `MENU_ICONS_CSS` is the style sheet's path, `menuIconsCss()` builds
 * its text.
 */
export const MENU_ICONS: Record<string, string>;
export const MENU_ICONS_CSS: string;
export function svgOf(node: Array<[string, Record<string, string>]>): string;
export function menuIconsCss(): Promise<string>;
