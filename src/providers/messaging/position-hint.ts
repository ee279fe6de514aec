import type { PositionProblem } from '../platform/geolocation';

/** The line under "Send location data": what the next Send does with the position, when that needs saying. */
export function positionHint(problem: PositionProblem | undefined, earlierFix: boolean): string | undefined {
  if (problem === undefined) return undefined;
  if (earlierFix) {
    return problem === 'refused'
      ? 'Location access is off, so the position found earlier will be sent.'
      : 'Your position cannot be found now, so the one found earlier will be sent.';
  }
  return problem === 'refused'
    ? 'Location access is off, so your position will not be sent.'
    : 'Your position is not available, so it will not be sent.';
}
