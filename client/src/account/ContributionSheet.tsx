/*
 * Shows a bottom sheet that explains how to upgrade or renew on the website, and lets the listener
 * check for the result afterwards. The host name comes from the settings and is used in the steps,
 * the copy button and its message. The check compares the tier before and after a profile refresh,
 * both read from the store, and closes the sheet when the account has become Premium. The opener
 * mounts the component through showSheet and hands it the function that closes it.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { portsSource, settingsSource } from '../state/AppStore';
import { showSheet } from '../ui/showSheet';
import { tierColors } from '../ui/theme';
import { authSessionSource, authStateSource } from '../data/AuthSession';
import { useStillShown } from '../ui/useStillShown';
import { showMessage } from '../ui/MessageBar';
import { SheetScrollView } from '../ui/SheetLists';
import {
  amountParagraph,
  becamePremium,
  contributeInfoSource,
  premiumBenefits,
  REFRESH_CHANGED_TEXT,
  REFRESH_UNCHANGED_TEXT,
  tierPairOf,
  websiteHost,
} from './contribution';
import { TOUCH_TARGET } from '../ui/touchTarget';

/**
 * These values are fixed by the opener when the sheet is shown; the component itself does not
 * follow the auth state for its wording.
 */
export interface ContributionSheetProps {
  /** The listener's e-mail, to sign in with on the website. */
  readonly email: string;
  /** Whether the account was Premium when the sheet opened; the title and step 3 keep to it. */
  readonly premium: boolean;
  /**
   * Called by the close button, and by the check once it has found the account to be Premium.
   */
  readonly onClose: () => void;
}

// A straight double quotation mark, as the website's own button labels are quoted.
const Q = '"';

/** How to support the service on its website, and the check that picks up the new tier afterwards. */
export function ContributionSheet({ email, premium, onClose }: ContributionSheetProps) {
  const theme = useTheme();
  // Gives onCheck direct reads of the auth state. A value taken through a hook would belong to the
  // render that created the handler and would still be the old one after the await.
  const store = useStore();
  const session = useAtomValue(authSessionSource);
  const info = useAtomValue(contributeInfoSource);
  const { clipboard } = useAtomValue(portsSource);
  const host = websiteHost(useAtomValue(settingsSource).websiteAddress);
  const stillShown = useStillShown();
  // True while a check is running. It both shows the button as loading and disables it, so a
  // second check cannot be started from there meanwhile.
  const [checking, setChecking] = useState(false);
  const { height } = useWindowDimensions();
  // The top inset is subtracted from nine tenths of the window height to limit the sheet: with a
  // height of 800 and an inset of 40 it may reach 720 - 40 = 680. Longer content scrolls.
  const insets = useSafeAreaInsets();
  // Undefined for as long as the contribution info is not 'data'. The amount paragraph is then
  // left out, and the rest of the sheet is shown without waiting for it.
  const amount = info.kind === 'data' ? info.value : undefined;
  const secondary = { color: theme.colors.onSurfaceVariant };

  // Confirms the copy only after the clipboard call has succeeded.
  const onCopy = async () => {
    try {
      await clipboard.setText(host);
    } catch {
      // Leaves without a message, so the listener is not told that something was copied. The host
      // stays selectable in the box above the steps as another way to copy it.
      return;
    }
    showMessage(`Đã sao chép ${host}`);
  };

  // The order matters: note the tier, refresh the profile, then read the tier again. The messages
  // are shown even if the sheet was closed during the wait; only the work on the sheet itself
  // depends on it still being shown.
  const onCheck = async () => {
    setChecking(true);
    // Has to be read before the refresh, since the refresh can replace the auth state and there
    // would be nothing left to compare with.
    const before = tierPairOf(store.get(authStateSource));
    try {
      await session.refreshProfile();
    } catch {
      // A failure the refresh passes on ends the check without a message.
      return;
    } finally {
      // Also runs when the catch above returns, so the button becomes usable again after a
      // failure. It is skipped once the sheet has gone.
      if (stillShown()) setChecking(false);
    }
    // Read from the store again, because only a fresh read sees what the refresh has written.
    const after = tierPairOf(store.get(authStateSource));
    // With no change to Premium the sheet stays open, so the listener can follow the steps again
    // and repeat the check.
    if (!becamePremium(before, after)) {
      showMessage(REFRESH_UNCHANGED_TEXT);
      return;
    }
    showMessage(REFRESH_CHANGED_TEXT);
    // The listener may have closed the sheet during the refresh, in which case there is nothing
    // left to close.
    if (stillShown()) onClose();
  };

  // The position gives the number, so index 0 is shown as 1 and has the test id
  // contribution-step-1. Each text is also its React key, so the texts must differ from one
  // another. The last step quotes the beginning of the check button's label, and the two should be
  // changed together.
  const steps = [
    `Mở trình duyệt trên điện thoại hoặc máy tính, truy cập ${host}.`,
    `Đăng nhập bằng email ${email} (cùng tài khoản với ứng dụng).`,
    `Bấm vào ảnh đại diện / tên của bạn để mở trang hồ sơ, chọn ${Q}${premium ? 'gia hạn' : '★ Nâng cấp Premium'}${Q} và làm theo hướng dẫn.`,
    `Quay lại ứng dụng và bấm ${Q}Tôi đã nâng cấp${Q} để cập nhật hạng.`,
  ];

  // Strong parts of the amount paragraph are nested Text elements keyed by their own text, while
  // the other parts are plain strings within the same paragraph.
  return (
    <SheetScrollView
      // Most of the screen at most, clear of the status bar above it.
      style={{ maxHeight: height * 0.9 - insets.top }}
      contentContainerStyle={styles.content}
      testID="contribution-sheet"
    >
      <View style={styles.header}>
        <MaterialCommunityIcons name="star" size={24} color={tierColors.premiumAccent} />
        <Text variant="titleLarge" style={styles.title}>
          {premium ? 'Gia hạn Premium' : 'Nâng cấp Premium'}
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel="Đóng"
          onPress={onClose}
          testID="contribution-close"
          style={TOUCH_TARGET}
        />
      </View>
      <Text variant="bodyMedium" style={styles.gap4}>
        Talebloom duy trì bằng đóng góp tự nguyện cho chi phí máy chủ, lưu trữ và dịch truyện.
      </Text>
      {amount !== undefined ? (
        <Text variant="bodyMedium" style={styles.gap8} testID="contribution-amount">
          {amountParagraph(amount).map((part) =>
            part.strong ? (
              <Text key={part.text} style={styles.strong}>
                {part.text}
              </Text>
            ) : (
              part.text
            ),
          )}
        </Text>
      ) : null}

      <Text variant="titleMedium" style={styles.gap16}>
        Quyền lợi
      </Text>
      <View style={styles.gap8}>
        {premiumBenefits.map((benefit) => (
          <View key={benefit} style={styles.benefit}>
            <MaterialCommunityIcons name="check" size={18} color={theme.colors.primary} />
            <Text variant="bodyMedium" style={styles.fill}>
              {benefit}
            </Text>
          </View>
        ))}
      </View>

      <Text variant="titleMedium" style={styles.gap16}>
        Cách nâng cấp
      </Text>
      <Text variant="bodySmall" style={[styles.gap4, secondary]}>
        Việc nâng cấp thực hiện trên website, không thanh toán trong ứng dụng.
      </Text>
      <View style={[styles.hostBox, { backgroundColor: theme.colors.surfaceVariant }]}>
        <Text selectable numberOfLines={1} style={[styles.fill, styles.strong]} testID="website-host">
          {host}
        </Text>
        <Button
          mode="text"
          icon={({ color }) => <MaterialCommunityIcons name="content-copy" size={18} color={color} />}
          onPress={() => void onCopy()}
          accessibilityLabel={`Sao chép ${host}`}
          testID="copy-host"
          contentStyle={TOUCH_TARGET}
        >
          Sao chép
        </Button>
      </View>
      <View style={styles.gap12}>
        {steps.map((text, index) => (
          <View key={text} style={styles.step}>
            <View style={[styles.stepNumber, { backgroundColor: theme.colors.primaryContainer }]}>
              <Text variant="labelMedium" style={{ color: theme.colors.onPrimaryContainer }}>
                {index + 1}
              </Text>
            </View>
            <Text variant="bodyMedium" style={styles.fill} testID={`contribution-step-${index + 1}`}>
              {text}
            </Text>
          </View>
        ))}
      </View>
      <Button
        mode="outlined"
        icon="refresh"
        onPress={() => void onCheck()}
        loading={checking}
        disabled={checking}
        accessibilityLabel="Tôi đã nâng cấp — cập nhật"
        style={styles.gap16}
        testID="contribution-check"
        contentStyle={TOUCH_TARGET}
      >
        Tôi đã nâng cấp — cập nhật
      </Button>
    </SheetScrollView>
  );
}

/** Opens the sheet over the account tab; resolves when it has closed. */
export async function showContributionSheet(email: string, premium: boolean): Promise<void> {
  // The close function is wrapped so that the sheet ends without a result, whatever arguments the
  // close button's press handler passes along.
  await showSheet<void>((close) => (
    <ContributionSheet email={email} premium={premium} onClose={() => close()} />
  ));
}

/**
 * The step number is a circle because its radius of 11 is half its width and height of 22.
 */
const styles = StyleSheet.create({
  content: { paddingLeft: 20, paddingTop: 8, paddingRight: 20, paddingBottom: 20 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: 8 },
  fill: { flex: 1 },
  strong: { fontWeight: '600' },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 3 },
  hostBox: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingLeft: 16,
    paddingTop: 4,
    paddingRight: 4,
    paddingBottom: 4,
  },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginVertical: 4 },
  stepNumber: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
});
