/*
 * Gathers the names other modules use for HTTP and picks the transport that suits the platform, so
 * a caller can work with `HttpTransport` alone.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorHttpTransport } from './capacitor_transport.ts';
import { FetchTransport } from './fetch_transport.ts';
import type { HttpTransport } from './transport.ts';

export { AnswerTooLarge, HttpFailure, JsonText } from './transport.ts';
export type { AnswerBounds, HttpAnswer, HttpMethod, HttpRefusal, HttpRequest, HttpTimeouts, HttpTransport } from './transport.ts';
export { FetchTransport } from './fetch_transport.ts';
export type { FetchTransportOptions } from './fetch_transport.ts';
export { CapacitorHttpTransport } from './capacitor_transport.ts';
export type { CapacitorHttpTransportOptions, NativeHttp } from './capacitor_transport.ts';

/** The native client inside the Android app, fetch everywhere else (browsers, Node). */
export function defaultHttpTransport(): HttpTransport {
  // Each call builds a new transport with default options, so both kinds start from
  // `surveyTimeouts`.
  return Capacitor.isNativePlatform() ? new CapacitorHttpTransport() : new FetchTransport();
}
