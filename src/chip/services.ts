// The view-free face of chip reading that needs the browser: a stored file fetched as a data URL, the tablet's
// device name. Modules that draw nothing import it in place of index.ts, which also carries the chip panel.
export * from './documentFunctions.ts';
