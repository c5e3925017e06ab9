// The sentences of a form page that keeps what was typed on the phone.

export const RESTORED = 'Restored from this phone.';
export const UNREADABLE = 'What this page kept on the phone could not be read. What you type now is kept again.';
export const DISCARD = 'Discard this form';
export const DISCARD_TITLE = 'Discard this form?';
export const DISCARD_TEXT = 'What you typed and captured on this page is removed from this phone. Nothing is sent.';
export const KEEP = 'Keep it';
export const DISCARD_CONFIRM = 'Discard';
