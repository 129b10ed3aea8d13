// The view-free face of the staff pages (the DOM allowed): opening a stored document.
export { openStoredFile } from './storedFiles.ts';
