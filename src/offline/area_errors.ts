import { failureMessage, SurveyFailure } from '../api/index.ts';

/** The error notice of a failed load of the offered areas. */
export function areasLoadError(failure: unknown): string {
  if (failure instanceof SurveyFailure) {
    return failure.offline
      ? 'No signal: the list of areas needs a connection. Areas already downloaded are still on this phone.'
      : failure.message;
  }
  return 'Could not load the areas.';
}

/** The error notice of a failed area download. */
export function areaDownloadError(failure: unknown): string {
  return failureMessage(failure, 'Could not download that area.');
}
