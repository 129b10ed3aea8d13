// Addresses outside the application that the compliance pages open, fixed at build time (Vite `VITE_*` variables).
const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** The online declaration portal of TRACFIN. */
export const ERMES_PORTAL_URL: string = env.VITE_ERMES_PORTAL_URL || 'https://www.economie.gouv.fr/tracfin';

/** The official pages the shop notices link to. */
export const NOTICE_LINKS = {
  douanesLcbFt: env.VITE_NOTICE_DOUANES_URL || 'https://www.douane.gouv.fr',
  cgiArticles: env.VITE_NOTICE_CGI_URL || 'https://www.legifrance.gouv.fr',
  antiTabac: env.VITE_NOTICE_TABAC_URL || 'https://sante.gouv.fr',
  harcelement: env.VITE_NOTICE_HARCELEMENT_URL || 'https://code.travail.gouv.fr',
  egalite: env.VITE_NOTICE_EGALITE_URL || 'https://travail-emploi.gouv.fr',
  discrimination: env.VITE_NOTICE_DISCRIMINATION_URL || 'https://www.legifrance.gouv.fr',
};
