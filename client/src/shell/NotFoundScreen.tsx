import { View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { EmptyView } from '../ui/EmptyView';
import { DISCOVER } from '../ui/locations';
import { go } from '../ui/navigation';
import { TitleBar } from '../ui/TitleBar';

/** What a location that names no page shows: an old or mistyped link lands here, not on a blank screen. */
export function NotFoundScreen() {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <TitleBar />
      <EmptyView
        icon="explore"
        message="Không tìm thấy trang này"
        detail="Liên kết có thể đã cũ hoặc bị gõ sai."
        action={
          <Button mode="contained" icon="compass" onPress={() => go(DISCOVER)}>
            Về Khám phá
          </Button>
        }
      />
    </View>
  );
}
