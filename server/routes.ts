// The call table: which handler answers which method on which path.
import type { Answer } from './answers.ts';
import type { SignInAttempts } from './sign_in_attempts.ts';
import type { TokenBook } from './tokens.ts';
import type { SurveyWorld, SurveyorState } from './world.ts';

export type Method = 'GET' | 'POST' | 'DELETE';

/** Everything a handler may use to answer one call. */
export interface Call {
  readonly world: SurveyWorld;
  readonly tokens: TokenBook;
  /** The wrong passwords of the last minute, per account. */
  readonly attempts: SignInAttempts;
  readonly now: number;
  readonly tokenLifetimeMs: number;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The JSON object sent, or an empty object for calls without a body. */
  readonly body: Record<string, unknown>;
  /** The bearer token sent, when there is one. */
  readonly bearer: string | undefined;
}

/** A call made with the valid token of an active surveyor. */
export interface SurveyorCall extends Call {
  readonly surveyor: SurveyorState;
}

/** `none`: no token needed; `bearer`: the handler checks the token itself; `surveyor`: a valid token of an active surveyor. */
export type Handler =
  | { readonly access: 'none' | 'bearer'; readonly body?: boolean; readonly run: (call: Call) => Answer }
  | { readonly access: 'surveyor'; readonly body?: boolean; readonly run: (call: SurveyorCall) => Answer };

export interface Route {
  /** Path below the API prefix; `:name` segments match one segment each. */
  readonly path: string;
  readonly methods: Partial<Record<Method, Handler>>;
}

/** The route whose path matches the segments, with its parameters; undefined when none does. */
export function matchRoute(routes: readonly Route[], segments: readonly string[]): { route: Route; params: Record<string, string> } | undefined {
  for (const route of routes) {
    const pattern = route.path.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, index) => {
      const segment = segments[index] ?? '';
      if (part.startsWith(':')) {
        params[part.slice(1)] = segment;
        return segment !== '';
      }
      return part === segment;
    });
    if (matches) return { route, params };
  }
  return undefined;
}
