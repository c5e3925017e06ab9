// The observation being captured and its saving: every change goes into the draft and is saved at once.
import type { GpsReading } from '../device_inputs/index.ts';
import type { GeoPoint } from '../fix_map/index.ts';
import type { ObservationDraft } from '../hunter_models/index.ts';
import { textForm, type JsonObject } from '../models/index.ts';
import { DRAFT_TEXTS, FIELDS, observationTexts, type TextName } from './capture_fields.ts';
import type { HunterSession } from './hunter_session.ts';
import { applyReading, movePin, restoreGpsFix } from './pin_rules.ts';

export const MAX_PHOTOS = 3;
const TEXT_NAMES = Object.keys(FIELDS) as TextName[];

/** Edits one observation draft in place and saves it through the session after every change. */
export class ObservationEditor {
  readonly draft: ObservationDraft;
  private readonly _session: Pick<HunterSession, 'saveObservationDraft'>;
  private readonly _missionUuid: string;
  private readonly _type: string;
  private readonly _texts: Record<TextName, string>;
  private _lastSave: Promise<void> = Promise.resolve();
  private _sealed = false;

  constructor(session: Pick<HunterSession, 'saveObservationDraft'>, missionUuid: string, type: string, draft: ObservationDraft) {
    this._session = session;
    this._missionUuid = missionUuid;
    this._type = type;
    this.draft = draft;
    this._texts = Object.fromEntries(TEXT_NAMES.map((name) => [name, ''])) as Record<TextName, string>;
    for (const [name, key] of DRAFT_TEXTS) this._texts[name] = textForm(draft.data[key]);
    const observation = draft.observation();
    for (const [name, key] of observationTexts(type)) this._texts[name] = textForm(observation[key]);
  }

  get data(): JsonObject {
    return this.draft.data;
  }

  /** The current text of a field. */
  text(name: TextName): string {
    return this._texts[name];
  }

  /** A keystroke: the field's text is kept and the draft saved. */
  typed(name: TextName, text: string): void {
    this._texts[name] = text;
    void this.persist();
  }

  /** Sets a member of the type-specific observation and saves. */
  observe(key: string, value: unknown): void {
    const observation = this.draft.observation();
    observation[key] = value;
    this.draft.data.observation = observation;
    void this.persist();
  }

  /** Sets a key of the draft itself and saves. */
  set(key: string, value: unknown): void {
    this.draft.data[key] = value;
    void this.persist();
  }

  /** Takes a GPS reading as the position and saves. */
  located(reading: GpsReading): void {
    applyReading(this.draft.data, reading);
    void this.persist();
  }

  /** Moves the pin by hand and saves. */
  movePin(point: GeoPoint): void {
    movePin(this.draft.data, point);
    void this.persist();
  }

  /** Puts the pin back on the device reading and saves. */
  useGpsFix(): void {
    restoreGpsFix(this.draft.data);
    void this.persist();
  }

  /** Attaches a photo unless three are attached already, and waits for its save; true when it was attached. */
  async addPhoto(photo: string): Promise<boolean> {
    const attached = this.draft.photos();
    if (attached.length >= MAX_PHOTOS) return false;
    this.draft.data.photos_data = [...attached, photo];
    await this.persist();
    return true;
  }

  /** True from `seal` until `unseal`: the draft is being sent, and nothing changes or saves it. */
  get sealed(): boolean {
    return this._sealed;
  }

  /** Stops every save while the observation is sent, so that nothing saves it again once the server has it. */
  seal(): void {
    this._sealed = true;
  }

  /** Lets the draft change again after a send that failed, saving what was typed meanwhile. */
  unseal(): void {
    this._sealed = false;
    void this.persist();
  }

  removeLastPhoto(): void {
    this.draft.data.photos_data = this.draft.photos().slice(0, -1);
    void this.persist();
  }

  /**
   * Copies the texts into the draft and starts its save without waiting for the vault, which keeps
   * saves in order; yields the save, which never fails (a failed save leaves the draft in memory).
   * While sealed it saves nothing and yields the last save.
   */
  persist(): Promise<void> {
    if (this._sealed) return this._lastSave;
    const data = this.draft.data;
    for (const [name, key] of DRAFT_TEXTS) data[key] = this._texts[name];
    const observation = this.draft.observation();
    for (const [name, key] of observationTexts(this._type)) observation[key] = this._texts[name];
    data.observation = observation;
    this._lastSave = this._session.saveObservationDraft(this._missionUuid, { ...this.draft.toJson() }).catch(() => undefined);
    return this._lastSave;
  }
}
