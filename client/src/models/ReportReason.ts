/** Why a listener reports a chapter: `value` goes to the service, `label` is shown. */
export interface ReportReason {
  readonly name: 'text' | 'voice' | 'sensitive';
  readonly value: string;
  readonly label: string;
}

export const ReportReason = {
  text: { name: 'text', value: 'text', label: 'Lỗi nội dung / bản dịch' },
  voice: { name: 'voice', value: 'voice', label: 'Lỗi giọng đọc / audio' },
  sensitive: { name: 'sensitive', value: 'sensitive', label: 'Nội dung nhạy cảm' },
} as const satisfies Record<string, ReportReason>;

/** The members in the order the sheet lists them. */
export const reportReasons: readonly ReportReason[] = [
  ReportReason.text,
  ReportReason.voice,
  ReportReason.sensitive,
];

export function reportReasonText(reason: ReportReason): string {
  return `ReportReason.${reason.name}`;
}
