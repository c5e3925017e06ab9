// What the barcode scan says, on the field and in the viewfinder.
export const SCAN_BUTTON = 'Scan barcode';
/**
 * The title and the hint belong to the open viewfinder, while the other texts stand on or under
 * the field.
 */
export const VIEWFINDER_TITLE = 'Scan the barcode';
export const VIEWFINDER_HINT = "Point the camera at the barcode or QR code on the meter's nameplate.";
export const TORCH = 'Torch';
export const CANCEL = 'Cancel';
export const READ_NOTE = 'Read from the barcode.';
/**
 * Also chosen when a read was only cut to the limit or lost a line break.
 */
export const READ_FILTERED_NOTE = 'Read from the barcode; characters this field does not take were left out.';
export const CANNOT_SCAN = 'Could not open the camera for scanning. Type the serial, or read it from a photo.';
export const READ_FROM_PHOTO = 'Read from a photo';
export const PHOTO_UNREADABLE = 'The photo could not be read. Try again, or type the serial.';
