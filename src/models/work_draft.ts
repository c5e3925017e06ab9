import { member, object, textList } from './json.ts';
import type { JsonObject } from './json.ts';

/** The stored form of a draft: `data` first, then `pending`. */
export interface StoredDraft {
  data: JsonObject;
  pending: boolean;
}

/** What every draft of work on this phone holds and how it is stored: its data map and its pending flag. */
export class WorkDraft {
  data: JsonObject;
  /** Set while a submission of this draft has started and its outcome is not settled. */
  pending: boolean;

  constructor(data: JsonObject, pending: boolean) {
    this.data = data;
    this.pending = pending;
  }

  /** The draft of a stored form; pending only when the stored `pending` is exactly true. */
  static fromJson<T>(this: new (data: JsonObject, pending: boolean) => T, stored: unknown): T {
    const form = object(stored);
    return new this(object(member(form, 'data')), member(form, 'pending') === true);
  }

  /** The stored form. */
  toJson(): StoredDraft {
    return { data: this.data, pending: this.pending };
  }

  /** A new list of the photo data URIs, oldest first. */
  photos(): string[] {
    return textList(this.data, 'photos_data');
  }
}
