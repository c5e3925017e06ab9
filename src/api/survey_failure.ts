export interface SurveyFailureOptions {
  readonly status?: number;
  readonly offline?: boolean;
  readonly fields?: readonly string[];
}

/** The one failure that screens show: `message` is a complete sentence for the surveyor, shown unchanged. */
export class SurveyFailure extends Error {
  /** The HTTP status of the server's refusal, or one the phone chose to steer its handlers. */
  readonly status: number | undefined;
  /** True only when the server could not be reached (or an offline fall-back found nothing). */
  readonly offline: boolean;
  /** The fields the server's refusal names (the members of its `errors`), in its order; empty otherwise. */
  readonly fields: readonly string[];

  constructor(message: string, options: SurveyFailureOptions = {}) {
    super(message);
    this.name = 'SurveyFailure';
    this.status = options.status;
    this.offline = options.offline ?? false;
    this.fields = Object.freeze([...(options.fields ?? [])]);
  }

  /** Exactly the message, so that the failure can be shown as it is. */
  override toString(): string {
    return this.message;
  }
}

/** The failure's own sentence for the surveyor, or `fallback` when it is not a `SurveyFailure`. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof SurveyFailure ? failure.message : fallback;
}

export const OFFLINE_MESSAGE = 'Cannot reach VELMORA. Check your connection. Your saved draft stays on this phone.';

/** The failure of every request that got no answer: no network, a time-out, or a cancelled request. */
export const offlineFailure: SurveyFailure = Object.freeze(new SurveyFailure(OFFLINE_MESSAGE, { offline: true }));

export const TOO_LARGE_MESSAGE = 'VELMORA sent an answer too large for this phone.';

export const UNOPENABLE_MESSAGE = 'VELMORA sent an item this phone cannot open.';

/** The failure of a call whose address an id from outside would have led out of the survey API: nothing was sent. */
export function unopenableFailure(): SurveyFailure {
  return new SurveyFailure(UNOPENABLE_MESSAGE);
}
