/** Whether two web addresses (never local files) belong to the same site. */
export function sameWebOrigin(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.protocol !== 'file:' && x.origin === y.origin;
  } catch {
    return false;
  }
}
