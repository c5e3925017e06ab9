import { isJsonObject, member, object, objects, optionalText, requiredInteger, requiredText, textForm } from '../models/index.ts';
import type { JsonObject } from '../models/index.ts';

const METER_TYPES: ReadonlySet<string> = new Set(['suspected_meter_defect', 'known_defect_follow_up', 'boundary_meter_verification']);
const DESCRIPTIVE_TYPES: ReadonlySet<string> = new Set(['unknown_public_load', 'technical_inspection_request']);
const CAPTURABLE_STATUSES: ReadonlySet<string> = new Set(['assigned', 'needs_correction', 'received']);

/** A read-only view of one loss-hunter mission as the server sends it. */
export class LossMission {
  readonly json: JsonObject;

  /** Keeps a shallow copy of the mission object; a TypeError when it is not an object. */
  constructor(json: unknown) {
    this.json = object(json);
  }

  get type(): string {
    return requiredText(this.json, 'type');
  }

  get version(): number {
    return requiredInteger(this.json, 'version');
  }

  get instructions(): string {
    return optionalText(this.json, 'instructions');
  }

  /** What the office's record says, as a new map; empty unless `prefill` is an object. */
  get prefill(): JsonObject {
    const prefill = member(this.json, 'prefill');
    return isJsonObject(prefill) ? object(prefill) : {};
  }

  get checklist(): string[] {
    const checklist = member(this.json, 'checklist');
    if (checklist === undefined || checklist === null) return [];
    if (!Array.isArray(checklist)) throw new TypeError('Member "checklist" must be a list.');
    return checklist.map((item: unknown) => textForm(item));
  }

  get observations(): JsonObject[] {
    return objects(member(this.json, 'observations'));
  }

  get canCapture(): boolean {
    return CAPTURABLE_STATUSES.has(requiredText(this.json, 'status'));
  }

  get isMeterType(): boolean {
    return METER_TYPES.has(this.type);
  }

  get isDescriptive(): boolean {
    return DESCRIPTIVE_TYPES.has(this.type);
  }
}
