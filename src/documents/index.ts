// Contract documents, printing, scanning and camera capture from the page.
export { useLocalScanner, STATUS_POLL_MS, type LocalScannerState } from './useLocalScanner.ts';
export { listLocalScanners, cameraErrorMessage, type LocalScanner } from './scanning.ts';
export { printDocument, sendPrintJob, PRINT_FAILED_ALERT, type PrintOutcome, type PrintJob } from './printing.ts';
