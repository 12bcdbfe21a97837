import { forwardRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { TitleBar } from '../app/TitleBar';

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

interface FieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** The check's failure text, shown under the field in place of the note. */
  readonly error?: string;
  readonly note?: string;
  /** The keyboard's action key: "next" moves on, "done" submits. */
  readonly returnKeyType: 'next' | 'done';
  readonly onSubmitEditing: () => void;
  readonly testID: string;
}

// On the web Enter submits from any field, as a form does there; on a phone the key moves on.
const submitsOnEnter = Platform.OS === 'web';

function FieldNote({ error, note }: { readonly error?: string; readonly note?: string }) {
  if (error !== undefined) {
    return (
      <HelperText type="error" visible>
        {error}
      </HelperText>
    );
  }
  if (note !== undefined) {
    return (
      <HelperText type="info" visible>
        {note}
      </HelperText>
    );
  }
  return null;
}

export interface TextFieldProps extends FieldProps {
  readonly label: string;
  readonly kind: 'email' | 'name';
  /** On the web, Enter submits the form instead of moving on. */
  readonly onEnter?: () => void;
}

export const TextField = forwardRef<NativeTextInput, TextFieldProps>(function TextField(
  { label, kind, value, onChangeText, error, note, returnKeyType, onSubmitEditing, onEnter, testID },
  ref,
) {
  const email = kind === 'email';
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        keyboardType={email ? 'email-address' : 'default'}
        autoCapitalize={email ? 'none' : 'words'}
        autoCorrect={!email}
        autoComplete={email ? 'email' : 'name'}
        textContentType={email ? 'emailAddress' : 'name'}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={submitsOnEnter && onEnter ? onEnter : onSubmitEditing}
        testID={testID}
      />
      <FieldNote error={error} note={note} />
    </View>
  );
});

export interface PasswordFieldProps extends FieldProps {
  /** "current-password" on sign-in, "new-password" on registration, for password managers. */
  readonly autoComplete: 'current-password' | 'new-password';
  readonly onEnter?: () => void;
}

/** A password field with its eye: crossed out while the password is hidden, open while it shows. */
export const PasswordField = forwardRef<NativeTextInput, PasswordFieldProps>(function PasswordField(
  { value, onChangeText, error, note, autoComplete, returnKeyType, onSubmitEditing, onEnter, testID },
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
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        secureTextEntry={obscured}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={submitsOnEnter && onEnter ? onEnter : onSubmitEditing}
        testID={testID}
        right={
          <TextInput.Icon
            icon={obscured ? 'eye-off' : 'eye'}
            accessibilityLabel={obscured ? 'Hiện mật khẩu' : 'Ẩn mật khẩu'}
            forceTextInputFocus={false}
            onPress={() => setObscured((hidden) => !hidden)}
            testID={`${testID}-eye`}
          />
        }
      />
      <FieldNote error={error} note={note} />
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
      testID="submit"
    >
      {busy ? (
        <ActivityIndicator size={20} color={theme.colors.onSurfaceDisabled} testID="submit-progress" />
      ) : (
        label
      )}
    </Button>
  );
}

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
