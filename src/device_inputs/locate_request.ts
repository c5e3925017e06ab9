import type { GpsReading } from './gps_reading.ts';

/** How a running `locate` stands, for the live GPS panel. */
export interface LocateProgress {
  /** The most accurate fix so far, or null before the first one. */
  readonly best: GpsReading | null;
  /** The accuracy target in metres, or null when the screen has none. */
  readonly targetM: number | null;
  /** Whole seconds until the watch ends by itself. */
  readonly secondsLeft: number;
}

type Command = 'use-best' | 'stop';

/** Why a `locate` ended without a reading: its screen stopped it. */
export class LocateStopped extends Error {
  constructor() {
    super('The position watch was stopped before a fix was taken.');
    this.name = 'LocateStopped';
  }
}

/**
 * A screen's hold on its running `locate`: take the best fix so far at once, or stop the watch
 * (the screen closed). Both may be called at any time and any number of times.
 */
export class LocateControl {
  private _stopped = false;
  private _listener: ((command: Command) => void) | null = null;

  /** Whether `stop` was called. */
  get stopped(): boolean {
    return this._stopped;
  }

  /** Takes the most accurate fix seen so far; does nothing before the first fix. */
  takeBest(): void {
    this._listener?.('use-best');
  }

  /** Stops the watch; the `locate` fails with `LocateStopped` unless it already ended. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._listener?.('stop');
  }

  /** Hears the commands while a watch runs; returns the removal. */
  listen(listener: (command: Command) => void): () => void {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }
}

export interface LocateRequest {
  /** The accuracy target of the asking screen in metres; none takes the first fix. */
  readonly targetM?: number | null;
  /** Called as fixes arrive and every second while the watch runs. */
  readonly onProgress?: (progress: LocateProgress) => void;
  readonly control?: LocateControl;
}
