export { KeptPhotoLost, keptPhotoLine, KeptPhotoWaits, settleKeptPhoto } from './settle_kept_photo.ts';
export type { AdoptKeptPhoto, KeptPhotoDevice, KeptPhotoOutcome, KeptPhotoSession } from './settle_kept_photo.ts';
export { KEPT_PHOTO_REMOVED, KEPT_PHOTO_UNMATCHED, PHOTO_RECOVERED, RECOVERY_FAILED } from './kept_photo_texts.ts';
