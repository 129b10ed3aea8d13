/** Pages that the layout shows alone: no sidebar, no overlay, no banner. */
export const LAYOUT_BARE_PAGES = new Set(['Home', 'LiveRates', 'JoinStore', 'ClientView', 'BookingPublic', 'Login', 'ForgotPassword', 'ResetPassword']);

export function isBareLayoutPage(pathname: string, pageName: string): boolean {
  return pathname.toLowerCase().startsWith('/kyc/') || LAYOUT_BARE_PAGES.has(pageName);
}
