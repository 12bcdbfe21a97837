/*
 * Lets a user edit a display name and an avatar colour in a sheet and saves both in one request.
 * The form copies the user's values into local state when it mounts, so edits stay in the sheet
 * until the save button sends them through the session. A successful save shows a message and
 * closes the sheet; a failed one keeps it open with the error below the palette. The component
 * never closes itself: it calls the callback that showProfileLookSheet gets from showSheet.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { isApiException } from '../api/ApiException';
import { authSessionSource } from '../data/AuthSession';
import type { SessionUser } from '../models/UserProfile';
import { showMessage } from '../ui/MessageBar';
import { SheetScrollView } from '../ui/SheetLists';
import { showSheet } from '../ui/showSheet';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { useStillShown } from '../ui/useStillShown';
import { MaterialCommunityIcons } from '../ui/icons';
import { AVATAR_PALETTE } from './avatarPalette';

export const LOOK_SAVED_TEXT = 'Đã lưu tên hiển thị và màu ảnh đại diện.';
export const LOOK_FAILED_TEXT = 'Không lưu được thay đổi. Thử lại sau.';

export interface ProfileLookSheetProps {
  readonly user: SessionUser;
  readonly onClose: () => void;
}

/** A Premium listener's display name and avatar colour; saved on the service, shown once it answers. */
export function ProfileLookSheet({ user, onClose }: ProfileLookSheetProps) {
  const theme = useTheme();
  const session = useAtomValue(authSessionSource);
  // A save can outlast the sheet, because the close button stays active while it runs. That is why
  // onSave asks again after the await instead of relying on what held at the tap.
  const stillShown = useStillShown();
  // Read on the first render only: a later change of `user` does not overwrite what is being
  // typed. A missing name becomes '' so the input always has a text value.
  const [name, setName] = useState(user.displayName ?? '');
  // null means no colour is chosen; a missing colour is turned into null as well, so the save has
  // one form for it.
  const [color, setColor] = useState<string | null>(user.avatarColor ?? null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const onSave = async () => {
    // Disables the button while the request runs, so a second tap does not send it twice. Only the
    // failure path resets it, since success ends with the sheet closing.
    setSaving(true);
    setError(undefined);
    try {
      // Both values go out even when only one was edited. Trimming turns " An " into "An" and a
      // name of spaces into "", the empty name the helper text describes.
      await session.updateLook({ displayName: name.trim(), avatarColor: color });
    } catch (failure) {
      // Once the sheet is gone there is no form left to update, so a late failure is dropped
      // without a message.
      if (stillShown()) {
        setSaving(false);
        setError(isApiException(failure) ? failure.message : LOOK_FAILED_TEXT);
      }
      return;
    }
    // Shown even if the listener has already closed the sheet, since the save did succeed. onClose
    // is skipped in that case, as there is nothing left to close.
    showMessage(LOOK_SAVED_TEXT);
    if (stillShown()) onClose();
  };

  return (
    <SheetScrollView contentContainerStyle={styles.content} testID="profile-look-sheet">
      <View style={styles.header}>
        <Text variant="titleLarge" style={styles.title}>
          Đổi avatar và tên hiển thị
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel="Đóng"
          onPress={onClose}
          testID="profile-look-close"
          style={TOUCH_TARGET}
        />
      </View>
      <TextInput
        mode="outlined"
        label="Tên hiển thị"
        accessibilityLabel="Tên hiển thị"
        value={name}
        onChangeText={setName}
        maxLength={60}
        autoComplete="name"
        testID="profile-look-name"
      />
      <HelperText type="info" visible>
        Để trống để hiện email thay cho tên.
      </HelperText>
      <Text variant="titleSmall" style={styles.gap8} nativeID="avatar-colour-heading">
        Màu ảnh đại diện
      </Text>
      <View style={styles.palette} accessibilityRole="radiogroup" aria-labelledby="avatar-colour-heading">
        {AVATAR_PALETTE.map((choice) => {
          // An exact text match, so at most one swatch is checked and null checks none. Tapping
          // the checked swatch clears the choice: with "#1E88E5" chosen, a second tap on it sets
          // null.
          const chosen = choice.color === color;
          return (
            <Pressable
              key={choice.color}
              onPress={() => setColor(chosen ? null : choice.color)}
              accessibilityRole="radio"
              accessibilityLabel={choice.name}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              testID={`avatar-colour-${choice.color}`}
              style={[
                styles.swatch,
                {
                  backgroundColor: choice.color,
                  borderColor: chosen ? theme.colors.onSurface : 'transparent',
                },
              ]}
            >
              {chosen ? <MaterialCommunityIcons name="check" size={24} color="#FFFFFF" /> : null}
            </Pressable>
          );
        })}
      </View>
      {error ? (
        <HelperText type="error" visible testID="profile-look-error">
          {error}
        </HelperText>
      ) : null}
      <Button
        mode="contained"
        onPress={() => void onSave()}
        loading={saving}
        disabled={saving}
        accessibilityLabel="Lưu"
        style={styles.gap16}
        contentStyle={TOUCH_TARGET}
        testID="profile-look-save"
      >
        Lưu
      </Button>
    </SheetScrollView>
  );
}

/**
 * The promise carries no result: a caller cannot tell from it whether the look was saved or the
 * sheet just closed.
 */
export async function showProfileLookSheet(user: SessionUser): Promise<void> {
  await showSheet<void>((close) => <ProfileLookSheet user={user} onClose={() => close()} />);
}

const styles = StyleSheet.create({
  content: { paddingLeft: 20, paddingTop: 8, paddingRight: 20, paddingBottom: 20 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  swatch: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
