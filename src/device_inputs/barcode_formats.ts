import type { ReaderOptions } from 'zxing-wasm/reader';

/** What the reader looks for: the codes meter nameplates and meter boxes carry. */
export const BARCODE_READING: ReaderOptions = {
  formats: ['Code128', 'Code39', 'Code93', 'Codabar', 'ITF', 'EAN13', 'EAN8', 'UPCA', 'QRCode', 'DataMatrix', 'PDF417'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  maxNumberOfSymbols: 1,
};
