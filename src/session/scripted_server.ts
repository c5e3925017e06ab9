// Node only, for property tests: a survey server played by a script inside the test, behind the real API
// client, so that thousands of runs with faults at chosen moments take seconds. Every answer is handed to
// `answerWhen`, which decides when it arrives (a fast-check scheduler, to try many interleavings).
import { SurveyApi } from '../api/index.ts';
import type { JsonObject } from '../models/index.ts';
import { MemoryFileStore, type FileStore } from '../platform/files/index.ts';
import { HttpFailure, JsonText, type HttpAnswer, type HttpRequest, type HttpTransport } from '../platform/http/index.ts';
import { MemorySecureStore } from '../platform/secure_store/index.ts';
import type { Timers } from '../platform/time/index.ts';
import { MobileSecrets } from './mobile_secrets.ts';
import { SurveySession } from './session.ts';

export const SCRIPTED_ORIGIN = 'https://survey.velmora.example';
const PREFIX = `${SCRIPTED_ORIGIN}/api/v1/surveyor/`;

/** What the server does with one submission: keeps it and answers, refuses it, fails on it (500), keeps it and loses the answer, or never answers in time. */
export type Fate = 'accept' | 'refuse-422' | 'trouble-500' | 'store-then-drop' | 'time-out';

/** One submission as the server saw it. */
export interface Posted {
  readonly id: string;
  readonly path: string;
  readonly body: JsonObject;
  readonly fate: Fate;
  /** The refusal's own words, for refusals. */
  readonly message?: string;
}

export interface ScriptedSurveyor {
  readonly uuid: string;
  readonly email: string;
  readonly name: string;
}

export const SURVEYOR_A: ScriptedSurveyor = { uuid: '0a000000-0000-4000-8000-00000000000a', email: 'ana@velmora.example', name: 'Ana' };
export const SURVEYOR_B: ScriptedSurveyor = { uuid: '0b000000-0000-4000-8000-00000000000b', email: 'ben@velmora.example', name: 'Ben' };

const SUBMISSION = /^(register|boundaries|missions\/[^/]+\/(observations|electrical-tests))$/;

function offline(): HttpFailure {
  return new HttpFailure('The server could not be reached.');
}

function refused(status: number, body: JsonObject): HttpFailure {
  return new HttpFailure(`Refused with ${status}.`, { status, body });
}

export interface ScriptedServerOptions {
  /** The fate of each submission, in arrival order; `undefined` means no signal at all. */
  readonly fateOf: (path: string, body: JsonObject) => Fate | undefined;
  /** Answers of other signed-in reads (assignments, areas...), by path; a missing one is a 404. */
  readonly reads?: (path: string) => JsonObject | undefined;
  /** Decides when an answer arrives; at once when absent. */
  readonly answerWhen?: <T>(answer: () => Promise<T>) => Promise<T>;
  /** When a token issued now stops being valid, as ISO 8601 text. */
  readonly tokenExpiresAt: () => string;
}

/** A transport that plays the survey server. */
export class ScriptedServer implements HttpTransport {
  /** Every submission that reached the server, in arrival order, with what became of it. */
  readonly posted: Posted[] = [];
  /** The submissions the server keeps, by `client_uuid`: a repeat is recognised and not kept twice. */
  readonly kept = new Map<string, JsonObject>();
  private readonly _options: ScriptedServerOptions;
  private _refusals = 0;

  constructor(options: ScriptedServerOptions) {
    this._options = options;
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    const answer = (): Promise<HttpAnswer> => this._answer(request);
    return this._options.answerWhen === undefined ? answer() : this._options.answerWhen(answer);
  }

  private async _answer(request: HttpRequest): Promise<HttpAnswer> {
    if (request.signal.aborted) throw offline();
    const path = request.url.startsWith(PREFIX) ? request.url.slice(PREFIX.length) : request.url;
    const data = bodyOf(request);
    if (path === 'token' && request.method === 'POST') return this._signIn(data);
    if (path === 'token' && request.method === 'DELETE') return { status: 200, body: {} };
    if (path === 'me') return { status: 200, body: { user: this._surveyorOf(request) } };
    if (request.method === 'POST' && SUBMISSION.test(path)) return this._submission(path, { ...data });
    const read = this._options.reads?.(path);
    if (read === undefined) throw refused(404, { message: 'There is no such call.' });
    return { status: 200, body: read };
  }

  private _signIn(data: Readonly<Record<string, unknown>>): HttpAnswer {
    const surveyor = [SURVEYOR_A, SURVEYOR_B].find((candidate) => candidate.email === data.email);
    if (surveyor === undefined) throw refused(422, { errors: { email: ['These credentials do not match our records.'] } });
    return {
      status: 201,
      body: {
        token: `token-of-${surveyor.uuid}`,
        expires_at: this._options.tokenExpiresAt(),
        user: { uuid: surveyor.uuid, name: surveyor.name, capabilities: ['loss_missions', 'electrical_test'], demo: true },
      },
    };
  }

  private _surveyorOf(request: HttpRequest): JsonObject {
    const bearer = request.headers.Authorization ?? '';
    const surveyor = [SURVEYOR_A, SURVEYOR_B].find((candidate) => bearer === `Bearer token-of-${candidate.uuid}`);
    if (surveyor === undefined) throw refused(401, { message: 'Your shift session ended. Sign in again.' });
    return { uuid: surveyor.uuid, name: surveyor.name, capabilities: ['loss_missions', 'electrical_test'], demo: true };
  }

  private _submission(path: string, body: JsonObject): HttpAnswer {
    const fate = this._options.fateOf(path, body);
    if (fate === undefined) throw offline();
    const id = String(body.client_uuid);
    const keep = (): void => {
      if (!this.kept.has(id)) this.kept.set(id, body);
    };
    switch (fate) {
      case 'accept':
        this.posted.push({ id, path, body, fate });
        keep();
        return { status: 201, body: { status: 'registered', client_uuid: id, flags: [], message: 'Received.' } };
      case 'store-then-drop':
        this.posted.push({ id, path, body, fate });
        keep();
        throw offline();
      case 'time-out':
        this.posted.push({ id, path, body, fate });
        throw offline();
      case 'refuse-422': {
        this._refusals += 1;
        const message = `Refusal number ${this._refusals}.`;
        this.posted.push({ id, path, body, fate, message });
        throw refused(422, { errors: { lat: [message] } });
      }
      case 'trouble-500':
        this.posted.push({ id, path, body, fate, message: 'VELMORA could not confirm the request. Retry when connected.' });
        throw refused(500, { message: 'Internal failure.' });
    }
  }
}

/** A session of a fresh phone (memory files and secure store) that talks to `server`. */
export function scriptedSession(server: ScriptedServer, options: { readonly clock: () => number; readonly timers: Timers; readonly files?: FileStore; readonly store?: MemorySecureStore }): SurveySession {
  return new SurveySession(new SurveyApi(SCRIPTED_ORIGIN, server), new MobileSecrets(options.store ?? new MemorySecureStore()), {
    files: options.files ?? new MemoryFileStore(),
    clock: options.clock,
    timers: options.timers,
  });
}

// The JSON body of a request, as the server would read it, sent as an object or as JSON text.
function bodyOf(request: HttpRequest): Readonly<Record<string, unknown>> {
  if (!(request.data instanceof JsonText)) return request.data ?? {};
  const parsed: unknown = JSON.parse(request.data.text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('A request body is a JSON object.');
  return parsed as Record<string, unknown>;
}
