import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { Spinner } from '../ui/Spinner';
import { showMessage } from '../ui/MessageBar';
import { signInAction } from '../ui/signInAction';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { followController } from '../data/followStateSource';

export const FOLLOW_FAILED_MESSAGE = 'Không thể cập nhật theo dõi. Thử lại sau.';
export const FOLLOW_SIGN_IN_MESSAGE = 'Đăng nhập để theo dõi truyện và tìm lại trong Thư viện.';

export interface FollowButtonProps {
  readonly novelId: string;
  /** The follow state's value, undetermined counting as not followed. */
  readonly followed: boolean;
  /** The follow state has no value yet (or its load failed): a spinner, and no taps. */
  readonly undetermined: boolean;
}

const spinner = () => <Spinner size={18} testID="follow-button-progress" />;

/** Holds the button's place while the sign-in is still being restored. */
export function FollowButtonPending() {
  return (
    <View style={TOUCH_TARGET} testID="follow-button-pending">
      <Spinner size={18} style={{ flex: 1 }} />
    </View>
  );
}

/** Follows or unfollows the novel; the novel page shows it only to a signed-in listener. */
export function FollowButton({ novelId, followed, undetermined }: FollowButtonProps) {
  const store = useStore();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onPress = async () => {
    const changed = await followController(store, novelId).toggle();
    if (!changed && shown.current) showMessage(FOLLOW_FAILED_MESSAGE);
  };

  const label = followed ? 'Đang theo dõi' : 'Theo dõi';
  return (
    <Button
      mode={followed ? 'contained-tonal' : 'outlined'}
      icon={undetermined ? spinner : followed ? 'bookmark' : 'bookmark-outline'}
      disabled={undetermined}
      onPress={() => void onPress()}
      testID="follow-button"
      contentStyle={TOUCH_TARGET}
      accessibilityLabel={followed ? 'Đang theo dõi, bấm để bỏ theo dõi' : 'Theo dõi truyện này'}
    >
      {label}
    </Button>
  );
}

/**
 * What a guest sees in the follow button's place: the same button, which says that following needs
 * an account and offers the sign-in, instead of a gap that explains nothing.
 */
export function GuestFollowButton() {
  return (
    <Button
      mode="outlined"
      icon="bookmark-outline"
      onPress={() => showMessage(FOLLOW_SIGN_IN_MESSAGE, signInAction)}
      testID="follow-button-guest"
      contentStyle={TOUCH_TARGET}
      accessibilityLabel="Theo dõi truyện này"
      accessibilityHint="Cần đăng nhập"
    >
      Theo dõi
    </Button>
  );
}
