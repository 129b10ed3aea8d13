// The view-free face of contract documents: printing, PDF making and delivery, the contract's HTML, the scans'
// archive and the cloud copy. Modules that draw nothing import it in place of index.ts, which also carries the
// capture, signature and contract dialogs.
export { printDocument, sendPrintJob, printInBrowserFrame, PRINT_FAILED_ALERT, PRINT_START_FAILED, type PrintOutcome, type PrintJob, type PrintJobResult } from './printing.ts';
export { htmlToPdfBase64, pageSpacerHeight, PDF_PAGE_HEIGHT_PX, PDF_TIMEOUT_MESSAGE } from './htmlToPdf.ts';
export { deliverPdfFiles, downloadPdfBytes, downloadBlob, saveBlobAsFile, type PdfFile, type PdfDeliveryMode } from './pdfDelivery.ts';
export { pdfFontFamily, fitsBuiltInFont, setPdfFontLoader, type PdfFontStyle } from './pdfFonts.ts';
export { escapeSheetHtml, formatSheetNumber } from './stockSheet.ts';
export { cloudObjectKey, uploadToCloudStorage, CLOUD_FOLDERS, CLOUD_MONTH_FOLDERS } from './cloudStorage.ts';
export { archiveContractScan, fetchScannedImage, readAsDataUrl, scanArchiveErrorText, scanNameFromAddress, SCAN_ARCHIVE_ERROR, SCAN_DEFAULT_NAME } from './contractScan.ts';
export {
  buildContractHtml, contractArgsFromTransaction, brandPalette, isBuyerMaskable, MASKED_BUYER_TEXT, contractRoleTexts,
  type ContractDocumentArgs, type ContractTracfinData, type BrandPalette,
} from './contractTemplate.ts';
export { documentEmailHtml, type DocumentEmailArgs } from './documentEmail.ts';
