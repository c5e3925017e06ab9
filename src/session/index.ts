export { SurveySession } from './session.ts';
export type { Loaded, RequestOptions, SessionOptions } from './session.ts';
export { MobileSecrets } from './mobile_secrets.ts';
export type { SecretKey } from './mobile_secrets.ts';
export { Listenable } from './listenable.ts';
export { sessionEndedFailure } from './failures.ts';
export { QUEUED_MESSAGE } from './outbox_rules.ts';
export type { OutboxItem, OutboxKind } from './outbox_rules.ts';
export type { AreaEntry } from './area_index.ts';
