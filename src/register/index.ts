export { RegisterPage, type RegisterSession } from './RegisterPage.tsx';
export { PinButtons, PinMap, type ManualPin } from './pin_parts.tsx';
export {
  ACCENT_YELLOW,
  DARK_FILL,
  LIGHT_GREY,
  darkPanelField,
  FixLines,
  MainAction,
  OutsideTargetNotice,
  PhotoPanel,
  ReasonField,
  ResultHeading,
  ResultLine,
  ResultMessage,
  SearchPanel,
} from './position_parts.tsx';
export {
  decimal,
  fixPoint,
  flagTexts,
  notesMember,
  oneDecimal,
  outsideTarget,
  pinPoint,
  pointOf,
  positionMembers,
  reasonMissing,
  wholeMetres,
  withPhoto,
  type PinState,
} from './position_rules.ts';
export { closeKeyboard } from './page_helpers.ts';
export { keptCaptureOf, storedCapture, type KeptCapture } from './kept_capture.ts';
export { useRegistrationCapture, type RegistrationCapture } from './use_registration_capture.ts';
export { useRegistrationSend, type RegistrationSend } from './use_registration_send.ts';
export { useKeptPagePhoto, type KeptPagePhoto } from './use_kept_page_photo.ts';
export { SERIAL_CHARACTERS, SERIAL_MAX_LENGTH, filteredText } from './text_filters.ts';
export {
  BACK_TO_WORK,
  CAPTURE,
  CAPTURE_AGAIN,
  CHOOSE_PHOTO,
  GPS_TITLE,
  LOCATING,
  REASON_HELPER,
  TAKE_PHOTO,
  positionLine,
} from './register_texts.ts';
