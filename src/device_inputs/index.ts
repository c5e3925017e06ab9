export { preparePhoto } from './prepare_photo.ts';
export { pictureHeader, type PictureHeader } from './picture_header.ts';
export { PhotoWorker } from './photo_worker.ts';
export { NativeSurveyDevice, type NativeSurveyDeviceAdapters, type SurveyDevice } from './survey_device.ts';
export type { GpsReading } from './gps_reading.ts';
export { withinTarget } from './fix_choice.ts';
export { LocateControl, LocateStopped, type LocateProgress, type LocateRequest } from './locate_request.ts';
export { DeviceBarcodeScanner, NO_CODE_IN_PHOTO, type BarcodeScanner, type BarcodeScannerParts } from './barcode_scanner.ts';
export { BarcodeWorker } from './barcode_worker.ts';
