/*
 * Checks the stored list of pending revocations in both directions, and the step chosen for one
 * entry against a fixed clock and origin. Damaged text must throw, whereas an absent value reads
 * as an empty list.
 */
import { describe, expect, it } from 'vitest';
import { pendingRevocations, revocationStep, revocationsText } from './revocations.ts';

/**
 * Date.UTC counts months from 0, so 2 is March: 2026-03-01T08:00:00Z.
 */
const NOW = Date.UTC(2026, 2, 1, 8, 0, 0);
const HERE = 'https://survey.velmora.example';

describe('pending revocations', () => {
  it('reads back what it wrote', () => {
    const entries = [{ token: 't1', expires_at: '2026-03-01T10:00:00.000Z', origin: HERE }];
    expect(pendingRevocations(revocationsText(entries))).toEqual(entries);
    expect(pendingRevocations(undefined)).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'nope'],
    ['an object in place of a list', '{"token":"t"}'],
    ['an entry without an origin', '[{"token":"t","expires_at":"2026-03-01T10:00:00Z"}]'],
  ])('refuses %s', (_case, stored) => {
    expect(() => pendingRevocations(stored)).toThrow();
  });

  // Expiry is judged before origin, and a token that expires exactly at NOW counts as expired:
  // 08:00:00 gives 'drop', 08:00:01 gives 'send'. An expired entry is therefore dropped whatever
  // its origin.
  it.each([
    ['an entry past its expiry is dropped', { token: 't', expires_at: '2026-03-01T08:00:00.000Z', origin: HERE }, 'drop'],
    ['an expired entry of another server is dropped too', { token: 't', expires_at: '2026-02-01T08:00:00Z', origin: 'https://other.example' }, 'drop'],
    ['an entry of another server is kept untouched', { token: 't', expires_at: '2026-03-01T09:00:00Z', origin: 'https://other.example' }, 'keep'],
    ['a live entry of this server is sent', { token: 't', expires_at: '2026-03-01T08:00:01Z', origin: HERE }, 'send'],
  ])('%s', (_case, entry, step) => {
    expect(revocationStep(entry, HERE, NOW)).toBe(step);
  });

  it('refuses an entry whose expiry does not parse', () => {
    expect(() => revocationStep({ token: 't', expires_at: 'soon', origin: HERE }, HERE, NOW)).toThrow(TypeError);
  });
});
