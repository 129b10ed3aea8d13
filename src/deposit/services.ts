// The view-free face of the deposit sale (the DOM allowed).
export { ECOMMERCE_API_BASE } from './publicLinks.ts';
