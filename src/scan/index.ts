export { useBarcodeScan, type BarcodeScanField, type BarcodeScanOptions } from './use_barcode_scan.tsx';
export { notedScanner, useNotedScanner } from './noted_scanner.ts';
