// What a handler gives back, and the refusals it throws.

/** One answer, ready to write: a status, its headers and its bytes. */
export interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A JSON answer; the body is serialised at once, so later changes to the records do not reach it. */
export function jsonAnswer(status: number, body: Record<string, unknown>, headers?: Readonly<Record<string, string>>): Answer {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify(body)),
    ...(headers ? { headers } : {}),
  };
}

/** A refusal that a handler throws; the dispatcher answers it as JSON with its status. */
export class Refusal extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Readonly<Record<string, string>> | undefined;

  constructor(status: number, body: Record<string, unknown>, headers?: Readonly<Record<string, string>>) {
    super(typeof body.message === 'string' ? body.message : `Refused with ${status}`);
    this.name = 'Refusal';
    this.status = status;
    this.body = body;
    this.headers = headers;
  }

  /** The refusal as an answer. */
  answer(): Answer {
    return jsonAnswer(this.status, this.body, this.headers);
  }
}

/** A refusal whose body is one `message`. */
export function refusal(status: number, message: string): Refusal {
  return new Refusal(status, { message });
}

/** The 422 refusal for one field with one message. */
export function fieldRefusal(field: string, message: string): Refusal {
  return new Refusal(422, { message, errors: { [field]: [message] } });
}

/** Field errors, collected in the order the fields are checked. */
export class FieldErrors {
  private readonly _errors = new Map<string, string[]>();

  /** Records one message for a field. */
  add(field: string, message: string): void {
    const messages = this._errors.get(field) ?? [];
    messages.push(message);
    this._errors.set(field, messages);
  }

  /** Throws the 422 refusal with `errors` and the first message as `message`, when any field failed. */
  throwIfAny(): void {
    const first = this._errors.values().next();
    if (first.done) return;
    throw new Refusal(422, { message: first.value[0] ?? 'The data is not valid.', errors: Object.fromEntries(this._errors) });
  }
}
