/*
 * Checks the two halves of reporting a chapter: reading the service's answer, and the fixed list
 * of reasons offered. Both are plain data, so the tests compare whole values.
 */
import { parseReportOutcome } from './ReportOutcome';
import { ReportReason, reportReasons, reportReasonText } from './ReportReason';

// Only the last row sets `reported` to false, and the result still follows `duplicate` alone.
test.each<[string, Record<string, unknown>, boolean]>([
  ['true', { reported: true, duplicate: true }, true],
  ['false', { reported: true, duplicate: false }, false],
  ['absent', { reported: true }, false],
  ['null', { duplicate: null }, false],
  ['the text "true"', { duplicate: 'true' }, false],
  ['the number 1', { duplicate: 1 }, false],
  ['true with "reported" false', { reported: false, duplicate: true }, true],
])('"duplicate" %s gives duplicate %p', (_, data, duplicate) => {
  // toEqual also rejects additional defined properties, so copying `reported` into the outcome
  // would fail here.
  expect(parseReportOutcome(data)).toEqual({ duplicate });
});

// Arrays are compared position by position, so reordering the reasons breaks this as surely as
// changing a label.
test('reasons in order, with their values, labels and text forms', () => {
  expect(reportReasons.map((r) => [r.value, r.label, reportReasonText(r)])).toEqual([
    ['text', 'Lỗi nội dung / bản dịch', 'ReportReason.text'],
    ['voice', 'Lỗi giọng đọc / audio', 'ReportReason.voice'],
    ['sensitive', 'Nội dung nhạy cảm', 'ReportReason.sensitive'],
  ]);
  expect(ReportReason.voice.value).toBe('voice');
});
