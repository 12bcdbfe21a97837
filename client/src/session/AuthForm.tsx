import { forwardRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { Spinner } from '../ui/Spinner';
import { TitleBar } from '../ui/TitleBar';
import { TOUCH_TARGET } from '../ui/touchTarget';
import type { CheckedField } from './useCheckedField';

/**
 * The frame shared by sign-in and registration: the title bar, and a scrollable body with the form
 * centred, at most 420 wide.
 */
export function AuthFormFrame({
  title,
  heading,
  children,
}: {
  readonly title: string;
  readonly heading: string;
  readonly children: ReactNode;
}) {
  return (
    <View style={styles.screen}>
      <TitleBar title={title} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <Text variant="headlineSmall" style={styles.heading}>
            {heading}
          </Text>
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

// On the web Enter submits from any field, as a form does there; on a phone the key moves on.
const submitsOnEnter = Platform.OS === 'web';

function FieldNote({ error, note }: { readonly error?: string; readonly note?: string }) {
  if (error === undefined && note === undefined) return null;
  return (
    <HelperText type={error !== undefined ? 'error' : 'info'} visible>
      {error ?? note}
    </HelperText>
  );
}

/** The e-mail field: its label, keyboard and autofill hint, and its check's text below it. */
export function EmailField({
  field,
  onNext,
  onEnter,
}: {
  readonly field: CheckedField;
  /** The keyboard's next key: on to the password. */
  readonly onNext: () => void;
  /** Enter on the web: submit. */
  readonly onEnter: () => void;
}) {
  return (
    <View>
      <TextInput
        mode="outlined"
        label="Email"
        accessibilityLabel="Email"
        value={field.text}
        onChangeText={field.onChangeText}
        error={field.error !== undefined}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={submitsOnEnter ? onEnter : onNext}
        testID="email"
      />
      <FieldNote error={field.error} />
    </View>
  );
}

export interface PasswordFieldProps {
  readonly field: CheckedField;
  readonly note?: string;
  /** "current-password" on sign-in, "new-password" on registration, for password managers. */
  readonly autoComplete: 'current-password' | 'new-password';
  /** The keyboard's action key: "next" moves on, "done" submits. */
  readonly returnKeyType: 'next' | 'done';
  readonly onSubmitEditing: () => void;
  /** Enter on the web, when it differs from the keyboard's key: submit. */
  readonly onEnter?: () => void;
}

/** A password field with its eye: crossed out while the password is hidden, open while it shows. */
export const PasswordField = forwardRef<NativeTextInput, PasswordFieldProps>(function PasswordField(
  { field, note, autoComplete, returnKeyType, onSubmitEditing, onEnter },
  ref,
) {
  const [obscured, setObscured] = useState(true);
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label="Mật khẩu"
        accessibilityLabel="Mật khẩu"
        value={field.text}
        onChangeText={field.onChangeText}
        error={field.error !== undefined}
        secureTextEntry={obscured}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={submitsOnEnter && onEnter ? onEnter : onSubmitEditing}
        testID="password"
        right={
          <TextInput.Icon
            icon={obscured ? 'eye-off' : 'eye'}
            accessibilityLabel={obscured ? 'Hiện mật khẩu' : 'Ẩn mật khẩu'}
            forceTextInputFocus={false}
            onPress={() => setObscured((hidden) => !hidden)}
            // Centred on the toolkit's 24-pixel slot, reaching past it to a full target.
            style={EYE_TARGET}
            testID="password-eye"
          />
        }
      />
      <FieldNote error={field.error} note={note} />
    </View>
  );
});

/** The optional display name of a new account; the last field, so its key submits. */
export const NameField = forwardRef<
  NativeTextInput,
  {
    readonly value: string;
    readonly onChangeText: (text: string) => void;
    readonly onSubmitEditing: () => void;
  }
>(function NameField({ value, onChangeText, onSubmitEditing }, ref) {
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label="Tên hiển thị"
        accessibilityLabel="Tên hiển thị"
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSubmitEditing}
        testID="display-name"
      />
      <FieldNote note="Tùy chọn" />
    </View>
  );
});

/** The failure of the last submit, centred, in the error colour. */
export function FormError({ text }: { readonly text: string | undefined }) {
  const theme = useTheme();
  if (text === undefined) return null;
  return (
    <Text
      style={[styles.error, { color: theme.colors.error }]}
      accessibilityLiveRegion="polite"
      testID="form-error"
    >
      {text}
    </Text>
  );
}

/** The primary button: its label, or a spinner while the request runs (disabled meanwhile). */
export function SubmitButton({
  label,
  busy,
  onPress,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={styles.submit}
      contentStyle={TOUCH_TARGET}
      testID="submit"
    >
      {busy ? <Spinner size={20} color={theme.colors.onSurfaceDisabled} testID="submit-progress" /> : label}
    </Button>
  );
}

const EYE_TARGET = { margin: 0, ...TOUCH_TARGET };

export const formStyles = StyleSheet.create({
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  heading: { textAlign: 'center' },
  error: { marginTop: 8, textAlign: 'center' },
  submit: { marginTop: 16 },
});
