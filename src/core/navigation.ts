/** Full page loads go through here, so that tests can watch them. */
export const pageNavigator = {
  assign(url: string): void {
    window.location.assign(url);
  },
  reload(): void {
    window.location.reload();
  },
};

export function currentPathAndQuery(): string {
  return `${window.location.pathname}${window.location.search}`;
}
