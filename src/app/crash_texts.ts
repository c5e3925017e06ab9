// What the app says when a screen fails in a way nothing on it caught.
export const SCREEN_FAILED = 'This screen stopped working. Your work saved on this phone is kept; start the screen again to go on.';
export const START_AGAIN = 'Start again';
export const SCREEN_UNLOADED =
  'This screen could not be loaded. Your work saved on this phone is kept; try again, and if it still fails, close the app and open it again.';
export const TRY_AGAIN = 'Try again';
