export { failureMessage, OFFLINE_MESSAGE, offlineFailure, SurveyFailure, TOO_LARGE_MESSAGE, UNOPENABLE_MESSAGE, unopenableFailure } from './survey_failure.ts';
export type { SurveyFailureOptions } from './survey_failure.ts';
export { DEFAULT_API_ORIGIN, validatedOrigin } from './origin.ts';
export { SurveyApi } from './survey_api.ts';
export type { CallOptions, JsonMap, TimedAnswer } from './survey_api.ts';
export { JsonText } from '../platform/http/index.ts';
export type { HttpMethod, HttpTransport } from '../platform/http/index.ts';
