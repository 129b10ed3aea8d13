// The view-free face of the deposit sale (the DOM allowed): saving a file under a clean name.
export { saveBlobAsFile } from './depositDocuments.ts';
export { ECOMMERCE_API_BASE } from './publicLinks.ts';
