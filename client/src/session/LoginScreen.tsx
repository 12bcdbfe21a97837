/*
 * Draws the sign-in form and turns a submit into a login call on the session. The two text fields
 * check themselves through useCheckedField, and the remember tick is local state. A submit first
 * validates both fields, then hands the call to useAuthSubmit, whose busy and error values disable
 * the buttons and fill the error text. The forgotten-password button takes its own path through
 * the platform's browser and reports a failure in the message bar.
 */
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { portsSource, settingsSource } from '../state/AppStore';
import { REGISTER } from '../ui/locations';
import { push } from '../ui/navigation';
import type { Browser } from '../platform/PlatformPorts';
import { MaterialCommunityIcons } from '../ui/icons';
import { showMessage } from '../ui/MessageBar';
import { AuthFormFrame, EmailField, FormError, formStyles, PasswordField, SubmitButton } from './AuthForm';
import { emailError, emailToSend, loginPasswordError } from './formChecks';
import { authSessionSource } from '../data/AuthSession';
import { useAuthSubmit } from './useAuthSubmit';
import { useCheckedField, validateAll } from './useCheckedField';
import { TOUCH_TARGET } from '../ui/touchTarget';

/** The service's page for a forgotten password, under the website's address. */
function forgotPasswordAddress(websiteAddress: string): string {
  // The parts are joined as they stand, so a websiteAddress ending in a slash would give two
  // slashes in a row.
  return `${websiteAddress}/auth/forgot-password`;
}

/** Whether the system browser took the address. */
async function openInBrowser(browser: Browser, address: string): Promise<boolean> {
  try {
    // Awaited inside the try so that a rejection becomes false; a promise returned without await
    // would reject in the caller instead.
    await browser.openUrl(address);
    return true;
  } catch {
    return false;
  }
}

export function LoginScreen() {
  const session = useAtomValue(authSessionSource);
  const { browser } = useAtomValue(portsSource);
  const { websiteAddress } = useAtomValue(settingsSource);
  const { busy, error, submit, stillShown } = useAuthSubmit();
  const email = useCheckedField(emailError);
  const password = useCheckedField(loginPasswordError);
  const [remember, setRemember] = useState(false);
  // Lets the e-mail field's next key move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);

  const onSubmit = () => {
    // The keyboard's submit reaches this function even while the button is disabled, so a running
    // request has to be checked for here too.
    if (busy) return;
    // Both fields go in together so that one submit can show both errors; checking them one by one
    // with && would stop at the first.
    if (!validateAll([email, password])) return;
    // The e-mail goes through emailToSend, but the password is passed exactly as typed, spaces
    // included. The outcome comes back through busy and error, so the promise is not awaited.
    void submit(() => session.login(emailToSend(email.text), password.text, remember));
  };

  const onForgotPassword = async () => {
    const address = forgotPasswordAddress(websiteAddress);
    // stillShown is asked only after the browser has failed, because the user may have left the
    // form during the wait; the message is then dropped.
    if (!(await openInBrowser(browser, address)) && stillShown()) {
      showMessage(`Không mở được trình duyệt: ${address}`);
    }
  };

  return (
    <AuthFormFrame title="Đăng nhập" heading="Chào mừng trở lại">
      <View style={formStyles.gap24} />
      <EmailField field={email} onNext={() => passwordRef.current?.focus()} onEnter={onSubmit} />
      <View style={formStyles.gap16} />
      <PasswordField
        ref={passwordRef}
        field={password}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      <View style={formStyles.gap8} />
      <View style={styles.row}>
        <View style={styles.fill}>
          <RememberBox checked={remember} onToggle={() => setRemember((ticked) => !ticked)} />
        </View>
        <Button
          mode="text"
          disabled={busy}
          onPress={() => void onForgotPassword()}
          accessibilityLabel="Quên mật khẩu?"
          testID="forgot-password"
          contentStyle={TOUCH_TARGET}
        >
          Quên mật khẩu?
        </Button>
      </View>
      <FormError text={error} />
      <SubmitButton label="Đăng nhập" busy={busy} onPress={onSubmit} />
      <View style={formStyles.gap12} />
      <Button
        mode="text"
        disabled={busy}
        onPress={() => push(REGISTER)}
        accessibilityLabel="Chưa có tài khoản? Đăng ký"
        testID="to-register"
        contentStyle={TOUCH_TARGET}
      >
        Chưa có tài khoản? Đăng ký
      </Button>
    </AuthFormFrame>
  );
}

/**
 * "Nhớ đăng nhập": one checkbox with its state, the box drawn as an icon. The toolkit's checkbox item
 * nests a second focusable box inside the row and gives the browser no checked state.
 */
function RememberBox({ checked, onToggle }: { readonly checked: boolean; readonly onToggle: () => void }) {
  const theme = useTheme();
  // The whole row is the touch target and carries the role, label and state; the icon is hidden
  // from assistive technology as mere decoration.
  return (
    <TouchableRipple
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      aria-label="Nhớ đăng nhập"
      style={styles.remember}
      testID="remember"
    >
      <View style={styles.rememberRow}>
        <MaterialCommunityIcons
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          aria-hidden
        />
        <Text style={styles.rememberLabel}>Nhớ đăng nhập</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The remember row keeps a height of at least 48, although its icon is only 24, so that it stays
 * easy to tap.
 */
const styles = StyleSheet.create({
  // With large text the link goes under the box instead of over its label.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' },
  // The box lines up with the fields' edge rather than sitting inside the item's own padding.
  fill: { flexGrow: 1 },
  remember: { minHeight: 48, justifyContent: 'center' },
  rememberRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rememberLabel: { fontSize: 13, textAlign: 'left', flexShrink: 1 },
});
