import { View } from 'react-native';
import { List } from 'react-native-paper';
import { showSheet } from '../ui/showSheet';
import { LIST_ROW } from '../ui/touchTarget';
import { reportReasons, type ReportReason } from '../models/ReportReason';

/** One row per reason, in order; no heading and no cancel button. */
export function ReportReasonSheet({ onChoose }: { readonly onChoose: (reason: ReportReason) => void }) {
  return (
    <View role="group" aria-label="Báo lỗi chương">
      {reportReasons.map((reason) => (
        <List.Item
          style={LIST_ROW}
          key={reason.value}
          title={reason.label}
          testID={`report-reason-${reason.value}`}
          accessibilityRole="button"
          accessibilityLabel={`Báo lỗi: ${reason.label}`}
          onPress={() => onChoose(reason)}
        />
      ))}
    </View>
  );
}

/** Resolves with the chosen reason, or undefined when the sheet is dismissed. */
export function showReportReasonSheet(): Promise<ReportReason | undefined> {
  return showSheet<ReportReason>((close) => <ReportReasonSheet onChoose={close} />);
}
