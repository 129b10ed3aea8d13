/** Values fixed when the shell is built for distribution. */
export const BUILD_SETTINGS = {
  /** Root of the back-end service's REST API, without trailing slash. */
  shellApiBase: 'http://127.0.0.1:8480/api',
  /** Address of the online web client (scheme and host, no trailing slash). */
  crmDefaultUrl: 'http://127.0.0.1:8480',
  /**
   * Public key of the release signing key (Ed25519, SPKI). Packages of the
   * update feed are installed only when they carry its signature; the
   * private key stays with the release process, never in this repository.
   */
  updatePublicKey: `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAXGVIZJfTlHObcDN15CxlvIMqFOEfiq+UsU1W9PTN3x8=
-----END PUBLIC KEY-----
`,
};
