// The sentences of the mission list and the mission page.
import { missionStatusLabel } from '../hunter_models/index.ts';

/**
 * The saved-copy notices differ between list and page, so each screen has its own. `queuedDetail`
 * speaks of work still in the outbox, `sentDetail` of work that has left it but is absent from the
 * saved copy. With `as const` the texts are read-only to the type checker, and a misspelt key does
 * not compile.
 */
export const missionTexts = {
  listTitle: 'System Loss Hunter',
  demoNotice: 'DEMONSTRATION · Missions use synthetic records.',
  listCachedNotice:
    'No signal: showing the missions saved on this phone. Observations wait in the outbox until the phone is back in coverage.',
  guidance:
    'Each mission names the meter, pole or area the office already identified. Record what you actually see; never name or accuse anyone, and never touch energised equipment.',
  noMissions: 'No missions assigned to you.',
  listFailed: 'Could not load the missions.',
  loadingMissions: 'Loading missions',
  pageTitle: 'Mission',
  pageCachedNotice: 'No signal: this is the copy saved on this phone.',
  pageFailed: 'Could not open the mission.',
  loadingMission: 'Loading the mission',
  onRecord: 'On record',
  lastReadings: 'Last actual readings',
  checklist: 'Checklist',
  observations: 'Observations',
  draftDetail: 'Saved on this phone, not sent.',
  queuedDetail: 'Waiting in the outbox for a signal.',
  nothingCaptured: 'Nothing captured yet.',
  sentLabel: 'Sent from this phone',
  sentDetail: 'VELMORA has work you sent for this mission that this saved copy does not show yet.',
  capture: 'Capture observation',
  continueCapture: 'Continue the observation',
  electricalTest: 'Electrical verification (technician)',
  back: 'Back',
} as const;

/** The notice of a mission that takes no more observations. */
export function closedNotice(status: unknown): string {
  // The label is put in lower case because it stands in the middle of the sentence: a label
  // "Closed" gives "This mission is closed; nothing more to capture."
  return `This mission is ${missionStatusLabel(status).toLowerCase()}; nothing more to capture.`;
}
