export { useBarcodeScan, type BarcodeScanField, type BarcodeScanOptions } from './use_barcode_scan.tsx';
