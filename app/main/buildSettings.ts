/** Values fixed when the shell is built for distribution. */
export const BUILD_SETTINGS = {
  /** Root of the back-end service's REST API, without trailing slash. */
  shellApiBase: 'http://127.0.0.1:8480/api',
  /** Address of the online web client (scheme and host, no trailing slash). */
  crmDefaultUrl: 'http://127.0.0.1:8480',
};
