/*
 * Checks the exact notice text for a failed load of the area list and for a failed area download,
 * giving each function one offline failure, one refusal and one unrelated error.
 */
import { describe, expect, it } from 'vitest';
import { offlineFailure, SurveyFailure } from '../api/index.ts';
import { areaDownloadError, areasLoadError } from './area_errors.ts';

const sessionEnded = new SurveyFailure('This survey session ended. Sign in again.', { status: 401 });

describe('the error of a failed load of the offered areas', () => {
  it.each([
    ['no signal', offlineFailure, 'No signal: the list of areas needs a connection. Areas already downloaded are still on this phone.'],
    ['a refusal', sessionEnded, 'This survey session ended. Sign in again.'],
    ['any other error', new TypeError('Expected a JSON list, got a value of type string.'), 'Could not load the areas.'],
  ])('for %s', (_case, failure, text) => {
    // The TypeError has a message of its own, yet the fixed fallback is expected: outside a
    // SurveyFailure, the error's words stay off the screen.
    expect(areasLoadError(failure)).toBe(text);
  });
});

describe('the error of a failed area download', () => {
  it.each([
    ['no signal', offlineFailure, offlineFailure.message],
    ['a refusal', new SurveyFailure('Area not found.', { status: 404 }), 'Area not found.'],
    ['any other error', new Error('Invalid cache slot'), 'Could not download that area.'],
  ])('for %s', (_case, failure, text) => {
    expect(areaDownloadError(failure)).toBe(text);
  });
});
