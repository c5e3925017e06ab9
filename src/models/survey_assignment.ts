import { member, object, objects, optionalText, requiredInteger, requiredNumber, requiredText } from './json.ts';
import type { JsonObject } from './json.ts';

/** A read-only view of one meter-survey assignment as the server sends it. */
export class SurveyAssignment {
  readonly json: JsonObject;

  /** Keeps a shallow copy of the assignment object; a TypeError when it is not an object. */
  constructor(json: unknown) {
    this.json = object(json);
  }

  get id(): string {
    return requiredText(this.json, 'uuid');
  }

  get version(): number {
    return requiredInteger(this.json, 'version');
  }

  get demo(): boolean {
    return member(this.json, 'demo') === true;
  }

  /** The accuracy in metres that a GPS fix should reach. */
  get target(): number {
    return requiredNumber(this.json, 'accuracy_target_m');
  }

  get instructions(): string {
    return optionalText(this.json, 'instructions');
  }

  get observations(): JsonObject[] {
    return objects(member(this.json, 'observations'));
  }

  get transformers(): JsonObject[] {
    return objects(member(this.json, 'transformers'));
  }

  get canCapture(): boolean {
    const status = requiredText(this.json, 'status');
    return status === 'assigned' || status === 'needs_correction';
  }
}
