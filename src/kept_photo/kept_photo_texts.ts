// What the capture screens say about a camera photo that the platform kept when the system ended the app.
export const PHOTO_RECOVERED = 'Photo recovered after the camera closed. Check it before submitting.';
export const RECOVERY_FAILED = 'The previous camera photo could not be recovered. Take it again.';
export const KEPT_PHOTO_REMOVED = 'A photo taken before the app closed could not be matched to this work and was removed.';
export const KEPT_PHOTO_UNMATCHED =
  'A photo taken before the app closed is still kept, but this phone could not read which work it was taken for, so it was not added here.';
