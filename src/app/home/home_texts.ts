/** The line under "Assigned meters": the saved-copy note, or the count of assigned meters. */
export function assignedSubtitle(cached: boolean, total: number): string {
  if (cached) return 'Saved on this phone · connect to see changes';
  return `${total} assigned ${total === 1 ? 'meter' : 'meters'}`;
}

/** The title of the empty list: any text in the search field, even spaces, means nothing matched. */
export function emptyListTitle(search: string): string {
  return search === '' ? 'No meter surveys assigned yet' : 'No matching account';
}

/**
 * What the sign-out question says about work not sent yet: the items in the outbox and the submitted surveys with no
 * answer yet, how many, and that signing out deletes them.
 */
export function unsentWorkWarning(waiting: number, pendingSurveys = 0): string {
  const total = waiting + pendingSurveys;
  const one = total === 1;
  const ending = `Signing out deletes ${one ? 'it' : 'them'} from this phone for good, with the saved drafts.`;
  if (pendingSurveys === 0) return `${waiting} ${one ? 'item' : 'items'} in the outbox ${one ? 'has' : 'have'} not been sent to VELMORA. ${ending}`;
  const surveys = `${pendingSurveys} submitted ${pendingSurveys === 1 ? 'survey' : 'surveys'} with no answer yet`;
  const parts = waiting === 0 ? surveys : `${waiting} in the outbox and ${surveys}`;
  return `${total} ${one ? 'item has' : 'items have'} not reached VELMORA (${parts}). ${ending}`;
}

export const SIGN_OUT_TITLE = 'End this field session?';
export const SIGN_OUT_TEXT = 'Saved drafts on this phone will be removed. Submitted surveys remain with VELMORA.';
export const OUTBOX_UNREADABLE_WARNING =
  'The outbox on this phone could not be read. Signing out deletes anything still waiting in it, with the saved drafts.';
export const SEND_FIRST_OFFLINE = 'There is no signal now. Stay signed in and send them when the phone is back in coverage.';
export const NOTHING_SENT_BEFORE_SIGN_OUT = 'Nothing was sent: still no signal, or the items were refused.';
export const SEND_FAILED = 'Could not send.';

/** What a send from the sign-out question reports when the server accepted some items. */
export function sentBeforeSignOut(sent: number): string {
  return `${sent} sent to VELMORA.`;
}

/** A list answer this phone cannot read: the developer's words would tell the surveyor nothing. */
export const LIST_UNREADABLE = 'VELMORA sent an answer this phone cannot read. Pull down to try again; your saved work stays on this phone.';
