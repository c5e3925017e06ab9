// What the app says when a screen fails in a way nothing on it caught.
export const SCREEN_FAILED = 'This screen stopped working. Your work saved on this phone is kept; start the screen again to go on.';
export const START_AGAIN = 'Start again';
