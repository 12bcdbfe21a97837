import type { JsonMap } from './json';

/** What the service made of a chapter report. */
export interface ReportOutcome {
  /** The listener had already reported this. */
  readonly duplicate: boolean;
}

export function parseReportOutcome(map: JsonMap): ReportOutcome {
  // Only a JSON true counts: anything else, a text "true" included, is a new report.
  return { duplicate: map.duplicate === true };
}
