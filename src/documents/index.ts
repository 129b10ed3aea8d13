// Contract documents, printing, scanning and camera capture from the page.
export { DocumentCapture, SCANNER_NOT_CONNECTED, UPLOAD_FAILED_ALERT, type DocumentCaptureProps } from './DocumentCapture.tsx';
export { WebcamCaptureDialog, CAMERA_PROFILES, nextFallback, type CameraRequest } from './WebcamCaptureDialog.tsx';
export { useLocalScanner, chooseScanTarget, createStatusProbe, STATUS_POLL_MS, REFUSED_RETRY_MS, type LocalScannerState, type ScanStatus } from './useLocalScanner.ts';
export { listLocalScanners, cameraErrorMessage, type LocalScanner } from './scanning.ts';
export { printDocument, sendPrintJob, PRINT_FAILED_ALERT, type PrintOutcome, type PrintJob } from './printing.ts';
export { crc32, pngChunk, deflateBytes, encodeGrey2Png, PDF_RASTER_SCALE, PRINT_BATCH_MAX_BYTES, type PixelSource } from './greyPng.ts';
export { printPdfAsImages, pdfPagesToPngDataUrls, pageImagesPrintHtml, printPageImages, type RasterPrintResult } from './rasterPrint.ts';
export { pdfFontFamily, fitsBuiltInFont, setPdfFontLoader, type PdfFontStyle } from './pdfFonts.ts';
export { printInBrowserFrame, PRINT_START_FAILED, type PrintJobResult } from './printing.ts';
export { htmlToPdfBase64, pageSpacerHeight, PDF_PAGE_HEIGHT_PX, PDF_TIMEOUT_MESSAGE } from './htmlToPdf.ts';
export { deliverPdfFiles, downloadPdfBytes, downloadBlob, saveBlobAsFile, type PdfFile, type PdfDeliveryMode } from './pdfDelivery.ts';
export { lotBarcodeDataUrl, articleLotNumber, LOT_BARCODE_OPTIONS } from './lotBarcode.ts';
export { printStockTrackingSheet, stockTrackingSheetHtml, stockSheetArticles, escapeSheetHtml, formatSheetNumber } from './stockSheet.ts';
export { cloudObjectKey, uploadToCloudStorage, CLOUD_FOLDERS, CLOUD_MONTH_FOLDERS } from './cloudStorage.ts';
export { KYC_THRESHOLD_EUR, isKycSheetComplete, missingKycFields } from './contractDialogRules.ts';
export {
  buildContractHtml, contractArgsFromTransaction, brandPalette, isBuyerMaskable, MASKED_BUYER_TEXT, contractRoleTexts,
  saleLineSignature, groupIdenticalSaleLines, SALE_MERGE_TOLERANCE_EUR, depositSaleConditionsHtml, retractionExclusionsText,
  CONTRACT_CLASSES, CONTRACT_DOCUMENT_KINDS, contractDocumentKind, contractSubtitle, isSaleSide,
  type ContractDocumentArgs, type ContractTracfinData, type ContractDocumentKind, type ContractKindVocabulary, type BrandPalette,
  type BuyerMaskFlags, type DepositSaleConditionsOptions,
} from './contractTemplate.ts';
export { SignatureDialog, type SignatureDialogProps, type SignatureDetails } from './SignatureDialog.tsx';
export { ContractDialog, useShownImage, fetchFileBlob, type ContractDialogProps } from './ContractDialog.tsx';
export { archiveContractScan, fetchScannedImage, readAsDataUrl, scanArchiveErrorText, scanNameFromAddress, SCAN_ARCHIVE_ERROR, SCAN_DEFAULT_NAME } from './contractScan.ts';
export { documentEmailHtml, type DocumentEmailArgs } from './documentEmail.ts';
export { contractEmailPayload, sendContractEmail, emailAmount, EMAIL_SENT, type SendEmailPayload } from './contractEmail.ts';
export { useReviewInvitationConsent, ReviewRequestCheckbox, type ReviewInvitationConsent } from './reviewInvitation.tsx';
export { withInlinedImages } from './screenDocument.ts';
export { pickScanFile, type PickedScan } from './pickScanFile.ts';
export { dialogFacts, screenWriteFields } from './contractDialogRules.ts';
export { WithdrawalTab } from './WithdrawalTab.tsx';
