import { SurveyFailure } from '../api/index.ts';
import type { JsonObject } from '../models/index.ts';
import type { SurveyVault } from '../vault/index.ts';
import { AsyncLock } from './async_lock.ts';
import { deliveredSlot, noteDelivered } from './delivered_work.ts';
import { sessionEndedFailure } from './failures.ts';
import { DAY_MS } from './instants.ts';
import { Listenable } from './listenable.ts';
import {
  freshPayloadSlot,
  indexData,
  isPayloadSlot,
  movedItem,
  PAYLOAD_SLOT_PREFIX,
  payloadData,
  storedOutbox,
  storedPayload,
  type SingleSlotItem,
  type StoredPayload,
} from './outbox_index.ts';
import {
  afterFailedSend,
  outboxAfterRun,
  outboxPath,
  payloadsLeft,
  queuedItem,
  slotsOutdatedBy,
  withoutItem,
  type OutboxItem,
  type OutboxKind,
  type SendOutcome,
  type SendProgress,
} from './outbox_rules.ts';
import type { SessionCore } from './session_core.ts';

const OUTBOX_SLOT = 'outbox';
// The index says when the outbox has expired; the vault's own expiry of these slots must never come first.
const KEPT_UNTIL_REMOVED_MS = 3650 * DAY_MS;
const INDEX_WRITE = { ttl: KEPT_UNTIL_REMOVED_MS, keepDamaged: true };
const PAYLOAD_WRITE = { ttl: KEPT_UNTIL_REMOVED_MS };

/** The send run in flight, as its listeners hear it item by item: the session's own listeners hear only its end. */
export class SendRun extends Listenable {
  private _progress: SendProgress | undefined;

  /** Where the run in flight stands (the item it sends, from 1, of how many); undefined while none sends. */
  get progress(): SendProgress | undefined {
    return this._progress;
  }

  /** Records where the run stands and tells the listeners. */
  show(progress: SendProgress | undefined): void {
    this._progress = progress;
    this.notifyListeners();
  }
}

/** What screens may see of the send run in flight. */
export type OutboxRun = Pick<SendRun, 'progress' | 'addListener' | 'removeListener'>;

/**
 * The outbox of a session: a small index of the waiting items in the `outbox` slot, and each item's payload in a
 * slot of its own. Listing reads the index alone; queueing writes one payload and the index; a send run reads one
 * payload at a time and writes the index once, at its end, merged into the index as it is then, so that work
 * queued or dropped meanwhile is kept as it is. An outbox kept whole in its one slot by earlier versions is moved
 * to this form by the first operation that reads it, before anything is queued or sent.
 */
export class SessionOutbox {
  /** The progress of the send run in flight. */
  readonly run = new SendRun();
  private readonly _core: SessionCore;
  // Every read-change-write of the index runs under this lock, one at a time, so that none is lost to another.
  private readonly _lock = new AsyncLock();
  private readonly _sendLock = new AsyncLock();
  // The ids dropped since the send run in flight read the index (runs go one at a time).
  private _droppedDuringRun: Set<string> | undefined;
  // The vaults whose payload slots that no index names have been swept.
  private readonly _swept = new WeakSet<SurveyVault>();

  constructor(core: SessionCore) {
    this._core = core;
  }

  /** The items waiting, oldest first, from the index alone; none without a session. */
  async items(): Promise<OutboxItem[]> {
    const epoch = this._core.epoch();
    const vault = this._core.vault();
    if (vault === undefined) return [];
    // Writes for a session that has ended never start: its workspace may be erased behind them.
    const stillOpen = (): void => {
      if (epoch !== this._core.epoch()) throw sessionEndedFailure();
    };
    try {
      const items = await this._lock.run(() => this._current(vault, stillOpen));
      return epoch === this._core.epoch() ? items : [];
    } catch (error) {
      if (epoch !== this._core.epoch()) return [];
      throw error;
    }
  }

  /**
   * Puts one item at the end of the outbox of the vault `reach` yields (it fails once that is no longer allowed, and
   * is asked again before each write): its payload in a slot of its own, then the index. Reads no other payload.
   */
  async queue(reach: () => SurveyVault, kind: OutboxKind, payload: JsonObject): Promise<void> {
    await this._lock.run(async () => {
      const vault = reach();
      const stillOpen = (): void => {
        if (reach() !== vault) throw sessionEndedFailure();
      };
      const items = await this._current(vault, stillOpen);
      const item = queuedItem(kind, payload, this._core.clock(), freshPayloadSlot());
      stillOpen();
      // The payload is on storage before the index that names it.
      await vault.write(item.payload_slot, payloadData(payload), PAYLOAD_WRITE);
      stillOpen();
      await vault.write(OUTBOX_SLOT, indexData([...items, item], this._core.clock()), INDEX_WRITE);
    });
    this._core.notifyListeners();
  }

  /** Removes every item with this `id` from the outbox of `epoch`, and their payloads. */
  async drop(epoch: number, id: string): Promise<void> {
    this._core.guard(epoch);
    const { vault, left } = await this._lock.run(async () => {
      const guarded = this._core.guard(epoch);
      const items = await this._current(guarded, () => this._core.guard(epoch));
      this._core.guard(epoch);
      this._droppedDuringRun?.add(id);
      const next = withoutItem(items, id);
      await guarded.write(OUTBOX_SLOT, indexData(next, this._core.clock()), INDEX_WRITE);
      return { vault: guarded, left: payloadsLeft(items, next) };
    });
    await removePayloads(vault, left);
    this._core.notifyListeners();
  }

  /**
   * Sends the outbox in queue order and yields how many items the server accepted; 0 without a session.
   * Runs wait for each other; work queued or dropped while a run waits for the server is kept as it is.
   */
  async send(): Promise<number> {
    if (this._core.vault() === undefined || !this._core.hasSurveyor()) return 0;
    const epoch = this._core.epoch();
    return this._sendLock.run(async () => {
      try {
        const vault = this._core.guard(epoch);
        // Read in turn with queueing and dropping, so that an item dropped just before the run is not sent; one
        // dropped while the run goes is noted, and is not sent either.
        const stillOpen = (): void => {
          this._core.guard(epoch);
        };
        const sent = await this._lock.run(async () => {
          const read = await this._current(vault, stillOpen);
          this._droppedDuringRun = new Set();
          return read;
        });
        const { outcomes, outdated, delivered } = await this._sendEach(epoch, vault, sent);
        // Accepted payloads go only once the index no longer names them: a run that ends before it stores its
        // outcome leaves every item it read whole, to be sent again under its own client_uuid.
        const left = await this._lock.run(async () => {
          const current = await this._current(vault, stillOpen);
          this._core.guard(epoch);
          const next = outboxAfterRun(current, sent, outcomes);
          await vault.write(OUTBOX_SLOT, indexData(next, this._core.clock()), INDEX_WRITE);
          return payloadsLeft(current, next);
        });
        await removePayloads(vault, left);
        const accepted = outcomes.filter((outcome) => 'accepted' in outcome && outcome.accepted).length;
        // Assignment statuses may have changed with any delivery.
        if (accepted > 0) outdated.add('list');
        for (const slot of outdated) await vault.remove(slot);
        await noteDelivered(vault, delivered, this._core.clock());
        return accepted;
      } finally {
        // Also after a run that failed as a whole, so that nothing still shows it as sending.
        this._droppedDuringRun = undefined;
        this.run.show(undefined);
        this._core.notifyListeners();
      }
    });
  }

  // Posts each item the run read, in order, until the signal goes or the session ends. The payload of the next item
  // is read while the server takes the one before, so that at most two payloads are held at once.
  // Yields what the run learnt of each item, the slots whose saved copies the accepted items outdate, and the
  // slots that note their delivery.
  private async _sendEach(
    epoch: number,
    vault: SurveyVault,
    sent: readonly OutboxItem[],
  ): Promise<{ outcomes: SendOutcome[]; outdated: Set<string>; delivered: Set<string> }> {
    const outcomes: SendOutcome[] = [];
    const outdated = new Set<string>();
    const delivered = new Set<string>();
    const payloadOf = (index: number): Promise<StoredPayload | undefined> | undefined => {
      const item = sent[index];
      return item === undefined ? undefined : vault.read(item.payload_slot).then(storedPayload);
    };
    let ahead = payloadOf(0);
    try {
      for (const [index, item] of sent.entries()) {
        const reading = ahead;
        ahead = payloadOf(index + 1);
        const payload = await reading;
        this._core.guard(epoch);
        if (this._droppedDuringRun?.has(item.id)) continue;
        this.run.show({ sending: index + 1, total: sent.length });
        if (payload === undefined) {
          outcomes.push({ payloadSlot: item.payload_slot, unreadable: true });
          continue;
        }
        try {
          await this._core.request(epoch, outboxPath(item.kind, payload.route), 'POST', payload.body, true);
          outcomes.push({ id: item.id, accepted: true });
          for (const slot of slotsOutdatedBy(item.kind, payload.route)) outdated.add(slot);
          const note = deliveredSlot(item.kind, payload.route);
          if (note !== undefined) delivered.add(note);
        } catch (error) {
          if (!(error instanceof SurveyFailure)) throw error;
          const { outcome, stop } = afterFailedSend(item, error);
          if (outcome !== undefined) outcomes.push(outcome);
          if (stop) break;
        }
      }
    } finally {
      // A payload read ahead for an item the run does not reach is let go, and so is its failure.
      await ahead?.catch(() => undefined);
    }
    return { outcomes, outdated, delivered };
  }

  // The index as stored now, under the lock: an outbox kept whole in one slot is first moved to the index, and an
  // expired index goes with its payloads. `stillOpen` fails once writing to `vault` is no longer allowed.
  private async _current(vault: SurveyVault, stillOpen: () => void): Promise<OutboxItem[]> {
    const outbox = storedOutbox(await vault.read(OUTBOX_SLOT), this._core.clock());
    if (outbox.form === 'none') return [];
    if (outbox.form === 'single-slot') return this._move(vault, stillOpen, outbox.items);
    if (!outbox.expired) {
      await this._sweep(vault, stillOpen, outbox.items);
      return outbox.items;
    }
    stillOpen();
    // The index goes first, so that no index ever names a payload that is gone.
    await vault.remove(OUTBOX_SLOT);
    await removePayloads(
      vault,
      outbox.items.map((item) => item.payload_slot),
    );
    return [];
  }

  // Removes, once for each vault, the payload slots that the index just read does not name: left by an end between
  // a payload's write and the index's, by an end in the middle of a payload's own write (only its temporary file or
  // its parts are there), or by a removal that failed. Every write of a payload and of the index holds the lock this
  // runs under, so no payload written for an index still to come is taken for one. A damaged index kept aside may
  // name some of them: while there is one, nothing is swept.
  private async _sweep(vault: SurveyVault, stillOpen: () => void, items: readonly OutboxItem[]): Promise<void> {
    if (this._swept.has(vault)) return;
    this._swept.add(vault);
    if (await vault.keepsDamagedCopy(OUTBOX_SLOT)) return;
    const named = new Set(items.map((item) => item.payload_slot));
    const unnamed = (await vault.storedSlotNames(PAYLOAD_SLOT_PREFIX)).filter((slot) => isPayloadSlot(slot) && !named.has(slot));
    stillOpen();
    await removePayloads(vault, unnamed);
  }

  // Each payload of the single slot goes to a slot of its own; the single slot is then replaced by the index that
  // names them all, in one write, so that a failure on the way leaves it whole and readable for the next try.
  private async _move(vault: SurveyVault, stillOpen: () => void, items: readonly SingleSlotItem[]): Promise<OutboxItem[]> {
    const moved: OutboxItem[] = [];
    for (const item of items) {
      const payloadSlot = freshPayloadSlot();
      stillOpen();
      await vault.write(payloadSlot, payloadData(item.payload), PAYLOAD_WRITE);
      moved.push(movedItem(item, payloadSlot));
    }
    stillOpen();
    await vault.write(OUTBOX_SLOT, indexData(moved, this._core.clock()), INDEX_WRITE);
    return moved;
  }
}

// A payload that no index names is never read again, and goes with the next sweep, or with the workspace at
// sign-out, if its removal fails.
async function removePayloads(vault: SurveyVault, slots: readonly string[]): Promise<void> {
  await vault.removeAll(slots).catch(() => undefined);
}
