// The meter location registration's own sentences, and the lines it builds from a record and a result.
import { textForm, type JsonObject } from '../models/index.ts';
import { oneDecimal, sixDecimals } from './position_rules.ts';

export const TITLE = 'Register a meter';
export const DEMO_NOTICE = 'DEMONSTRATION · Accounts use synthetic records.';
export const SEARCH_KICKER = 'AT THE METER';
export const SEARCH_LEAD =
  'Type the account number. The phone takes the GPS position where you stand and registers it for the Command Center.';
export const ACCOUNT_LABEL = 'Account number';
export const ACCOUNT_HINT = '1005-0080-80';
export const FIND = 'Find meter';

export const EMPTY_ACCOUNT = 'Type the account number printed on the bill or the meter tag.';
export const LOOKUP_FAILED = 'Could not look up that account. Check the connection and try again.';
/**
 * This is the fallback that useRegistrationCapture passes to failureMessage when a reading fails.
 * A reading that ends after leave or freeze has raised the round shows nothing.
 */
export const GPS_FAILED = 'GPS could not get a reading. Step into the open and tap Capture again.';
/**
 * Covers a throw anywhere in addPhoto, from noting the camera use to closing that note. A pick
 * that yields null ends without it.
 */
export const PHOTO_FAILED = 'Could not open the camera or photo.';
/**
 * Shown when the draft could not be saved with the new photo. The photo still joins the list on
 * screen, so the next save of the draft includes it, and the camera note stays open until then.
 */
export const PHOTO_NOT_KEPT = 'The photo is attached, but this phone could not keep it yet: it is kept with your next change. If the app closes before then, take it again.';
export const REGISTER_FAILED = 'The registration could not be sent. Check the connection and tap Register again; the same fix is retried.';

export const METER_ON_RECORD = 'Meter on record';
export const ADDRESS = 'Address';
export const TRANSFORMER = 'Transformer';
export const NOT_MAPPED = 'Not mapped';
export const NO_VALUE = '—';
export const ALREADY_REGISTERED = 'Already registered';
export const VERIFIED_LOCATION = 'Verified location';
export const VERIFIED_VALUE = 'Published by engineering · a new fix goes for verification again';
export const CHECK_SERIAL = 'Check that the serial printed on the meter matches the meter on record before you register.';

export const GPS_TITLE = 'GPS position';
export const LOCATING = 'Getting the phone\'s position beside the meter…';
export const NO_POSITION = 'No position yet. Stand beside the meter and capture.';
export const ADJUST = 'Adjust on the map';
export const DONE_ADJUSTING = 'Done adjusting';
export const USE_GPS_FIX = 'Use the GPS fix';
/**
 * The promise that the phone's fix is kept holds because the placed pin lives in its own state
 * beside the fix and never overwrites it. Capturing again does drop the pin.
 */
export const ADJUSTING_NOTICE =
  'Tap the map where the meter really is when the phone\'s fix landed away from where you stand. The phone\'s fix is kept on record and engineering verifies a moved pin independently.';
export const REASON_LABEL = 'Why the pin was moved';
export const REASON_HINT = 'e.g. GPS landed on the road; meter is on the house wall';
/**
 * Used twice: it is also what registerBlockedReason returns while the reason is missing. The 10 is
 * only wording here; reasonMissing makes the decision, so the two have to change together.
 */
export const REASON_HELPER = 'At least 10 characters, for engineering.';
export const CAPTURE = 'Capture GPS here';
export const CAPTURE_AGAIN = 'Capture again';
export const LEGEND_FIX = 'Circle = GPS accuracy around this fix · house = pin on record';
export const LEGEND_MOVED = 'Yellow pin = where you placed the meter · grey = the phone\'s GPS fix and its accuracy circle · house = pin on record';

export const PHOTO_TITLE = 'Photo and notes (optional)';
export const TAKE_PHOTO = 'Take photo';
export const CHOOSE_PHOTO = 'Choose photo';
export const REMOVE_PHOTOS = 'Remove photos';
export const NOTES_LABEL = 'Notes for engineering';

export const REGISTER = 'Register this meter location';
export const REGISTER_NOTE =
  'Registering sends the account number, meter on record and this GPS fix to VELMORA. Engineering verifies it afterwards; nothing about billing changes.';

export const SAVED_ON_PHONE = 'Saved on this phone';
export const REGISTERED = 'Registered';
/**
 * resultWarning tests for a manual method first, so a moved pin gets this sentence even when its
 * flags mention accuracy.
 */
export const PLACED_BY_HAND = 'Placed by hand: engineering verifies the moved pin independently before it counts as the meter\'s location.';
/**
 * Chosen only for a result not placed by hand, when at least one of its flag texts contains
 * "accuracy"; other flags bring up no warning line.
 */
export const FLAGGED = 'Flagged: the fix is outside the accuracy target. Engineering may ask for a re-capture.';
export const ANOTHER = 'Register another meter';
export const BACK_TO_WORK = 'Back to my work';

/** The notice of a record found in a downloaded area. */
export function offlineRecordNotice(area: unknown): string {
  return `No signal: looked up from the area downloaded on this phone (${textForm(area)}). The registration will wait in the outbox.`;
}

/** The value of "Already registered", from the earlier registered fix. */
export function alreadyRegisteredValue(registered: unknown): string {
  // The null test is needed because typeof null is 'object', and reading a member of null would
  // throw. Anything that is not an object gives undefined, which oneDecimal then has to put into
  // words.
  const accuracy = typeof registered === 'object' && registered !== null ? (registered as JsonObject).accuracy_m : undefined;
  return `Yes, ±${oneDecimal(accuracy)} m · a new fix replaces it`;
}

/** The notice of a meter assigned to someone else. */
export function assignedElsewhereNotice(assignee: unknown): string {
  // An open assignment counts as someone else's whenever its mine is not true, so it can arrive
  // here without an assignee. Only undefined and null get the general wording; an empty string
  // still goes through textForm.
  const name = assignee === undefined || assignee === null ? 'another surveyor' : textForm(assignee);
  return `This meter is assigned to ${name}. Ask engineering to reassign it before registering.`;
}

/** The line under the GPS position. */
export function accuracyLine(accuracy: unknown, capturedAt: string): string {
  return `Accuracy ±${oneDecimal(accuracy)} m · ${capturedAt}`;
}

/** The GPS position, both coordinates with six decimals. */
export function positionLine(lat: unknown, lng: unknown): string {
  return `${sixDecimals(lat)}, ${sixDecimals(lng)}`;
}

/** The notice of a fix outside its accuracy target. */
export function outsideTargetNotice(target: number): string {
  // Rounds for display only, so a target of 7.5 reads as "8 m". Nothing is compared here: the
  // caller decides whether the fix is outside the target.
  return `Outside the ${Math.round(target)} m target. Move closer to the meter with a clear sky and capture again; a weaker fix is still registered but flagged for engineering.`;
}

/** How many photos are attached. */
export function photoCount(count: number): string {
  // Only exactly 1 takes the singular: 0 gives "0 photos attached" and 1 gives "1 photo attached".
  return `${count} photo${count === 1 ? '' : 's'} attached`;
}

/** The result's line: account, position, and how it was placed. */
export function resultLine(result: JsonObject): string {
  // For a hand-placed pin the accuracy is left out, since it describes the phone's fix and not the
  // spot the surveyor chose.
  const how = result.method === 'manual' ? 'pin placed by hand' : `±${oneDecimal(result.accuracy_m)} m`;
  return `${textForm(result.account_no)} · ${positionLine(result.lat, result.lng)} · ${how}`;
}
