import type { AppLifecycle } from '../platform/lifecycle/index.ts';
import type { NetworkStatus } from '../platform/network/index.ts';
import { systemTimers, type TimerHandle, type Timers } from '../platform/time/index.ts';
import { Listenable } from './listenable.ts';
import type { OutboxItem } from './outbox_rules.ts';
import { ReadInTurn } from './read_in_turn.ts';
import type { SurveySession } from './session.ts';

/** How long the sender waits before each retry while work waits for signal; the last delay then repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000];

/** What the automatic sender asks of the session. */
export type AutoSendSession = Pick<SurveySession, 'user' | 'outbox' | 'sendOutbox' | 'addListener' | 'removeListener'>;

/** The platform events that start a send. */
export interface AutoSendSignals {
  readonly network: NetworkStatus;
  readonly lifecycle: Pick<AppLifecycle, 'onStateChange'>;
}

/** One automatic run that delivered work: how many items, and a number that tells one run from the next. */
export type Delivery = { readonly count: number; readonly serial: number };

// An item the server has not refused waits only for signal; a refused or unreadable one waits for the surveyor.
function waitsForSignal(item: OutboxItem): boolean {
  return item.error === null && !item.unreadable;
}

/**
 * Sends the outbox by itself: when the network is back, when the app returns to the front, and on a
 * bounded back-off while items wait for signal. One run at a time; nothing while nobody is signed in.
 * Listeners hear of every run that delivered work (`delivery`).
 */
export class OutboxAutoSender extends Listenable {
  private readonly _session: AutoSendSession;
  private readonly _timers: Timers;
  private _started = false;
  private _running = false;
  private _again = false;
  private _retry: TimerHandle | undefined;
  private _step = 0;
  private _delivery: Delivery | undefined;
  private _serial = 0;
  // The outbox reads that plan a retry go one at a time, however often the session changes meanwhile.
  private readonly _planning = new ReadInTurn();
  private readonly _onSession = (): void => {
    if (this._session.user === undefined) {
      this._cancelRetry();
      this._step = 0;
      this._again = false;
      if (this._delivery !== undefined) {
        this._delivery = undefined;
        this.notifyListeners();
      }
      return;
    }
    if (!this._running && this._retry === undefined) this._plan();
  };

  constructor(session: AutoSendSession, options: { readonly timers?: Timers } = {}) {
    super();
    this._session = session;
    this._timers = options.timers ?? systemTimers;
  }

  /** The last automatic run that delivered work while the present surveyor is signed in, if any. */
  get delivery(): Delivery | undefined {
    return this._delivery;
  }

  /** Starts listening to the platform and the session; returns the stop, which also cancels a waiting retry. */
  start(signals: AutoSendSignals): () => void {
    this._started = true;
    const stopNetwork = signals.network.onReconnect(() => void this.sendNow());
    const stopLifecycle = signals.lifecycle.onStateChange((state) => {
      if (state === 'resumed') void this.sendNow();
    });
    this._session.addListener(this._onSession);
    this._plan();
    return () => {
      this._started = false;
      stopNetwork();
      stopLifecycle();
      this._session.removeListener(this._onSession);
      this._cancelRetry();
    };
  }

  /**
   * Sends the outbox once if a surveyor is signed in and it holds anything. A call while a run is in flight
   * makes one more run after it rather than a second one beside it. Never fails: a run's failures stay on
   * the items, as every run leaves them.
   */
  async sendNow(): Promise<void> {
    if (!this._started) return;
    this._cancelRetry();
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    try {
      do {
        this._again = false;
        if (this._session.user === undefined) break;
        if ((await this._session.outbox()).length === 0) break;
        const sent = await this._session.sendOutbox();
        if (sent > 0 && this._session.user !== undefined) {
          this._step = 0;
          this._serial += 1;
          this._delivery = { count: sent, serial: this._serial };
          this.notifyListeners();
        }
      } while (this._again && this._started);
    } catch {
      // The session ended or the outbox could not be read or sent: the retry below or the next event tries again.
    } finally {
      this._running = false;
    }
    this._plan();
  }

  // Reads the outbox to plan the next retry, after the read under way if there is one.
  private _plan(): void {
    this._planning.request(() => this._planRetry());
  }

  // Arms the next retry while items wait for signal; each one waits longer, up to the last delay.
  private async _planRetry(): Promise<void> {
    if (!this._started || this._session.user === undefined) return;
    let items: OutboxItem[];
    try {
      items = await this._session.outbox();
    } catch {
      return;
    }
    if (!this._started || this._running || this._retry !== undefined || this._session.user === undefined) return;
    if (!items.some(waitsForSignal)) {
      this._step = 0;
      return;
    }
    const last = RETRY_DELAYS_MS.length - 1;
    const delay = RETRY_DELAYS_MS[Math.min(this._step, last)] ?? 0;
    this._step = Math.min(this._step + 1, last);
    this._retry = this._timers.after(delay, () => {
      this._retry = undefined;
      void this.sendNow();
    });
  }

  private _cancelRetry(): void {
    this._retry?.cancel();
    this._retry = undefined;
  }
}
