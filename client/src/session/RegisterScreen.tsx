/*
 * Draws the registration form and sends it. E-mail and password are checked fields whose failure
 * texts appear after a submit, while the display name is plain state with no check. The keyboard's
 * next key moves from e-mail to password to name, and submitting the name sends the form. A
 * passing form goes to the session through the shared submit hook, which opens Discover on success
 * or supplies the text shown above the button.
 */
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { View, type TextInput as NativeTextInput } from 'react-native';
import { Button } from 'react-native-paper';
import { LOGIN } from '../ui/locations';
import { go } from '../ui/navigation';
import {
  AuthFormFrame,
  EmailField,
  FormError,
  formStyles,
  NameField,
  PasswordField,
  SubmitButton,
} from './AuthForm';
import { displayNameToSend, emailError, emailToSend, newPasswordError } from './formChecks';
import { authSessionSource } from '../data/AuthSession';
import { useAuthSubmit } from './useAuthSubmit';
import { useCheckedField, validateAll } from './useCheckedField';
import { TOUCH_TARGET } from '../ui/touchTarget';

export function RegisterScreen() {
  const session = useAtomValue(authSessionSource);
  const { busy, error, submit } = useAuthSubmit();
  const email = useCheckedField(emailError);
  const password = useCheckedField(newPasswordError);
  const [displayName, setDisplayName] = useState('');
  const passwordRef = useRef<NativeTextInput>(null);
  const nameRef = useRef<NativeTextInput>(null);

  const onSubmit = () => {
    // Enter in a field calls this directly, so the button's disabled state alone would not stop
    // it.
    if (busy) return;
    if (!validateAll([email, password])) return;
    // The promise can be dropped because submit catches a rejected registration and turns it into
    // `error`. The trimmed e-mail is sent, but the password goes exactly as typed.
    void submit(() =>
      session.register(emailToSend(email.text), password.text, displayNameToSend(displayName)),
    );
  };

  return (
    <AuthFormFrame title="Đăng ký" heading="Tạo tài khoản">
      <View style={formStyles.gap24} />
      <EmailField field={email} onNext={() => passwordRef.current?.focus()} onEnter={onSubmit} />
      <View style={formStyles.gap16} />
      <PasswordField
        ref={passwordRef}
        field={password}
        note="Tối thiểu 8 ký tự"
        autoComplete="new-password"
        returnKeyType="next"
        onSubmitEditing={() => nameRef.current?.focus()}
        onEnter={onSubmit}
      />
      <View style={formStyles.gap16} />
      <NameField ref={nameRef} value={displayName} onChangeText={setDisplayName} onSubmitEditing={onSubmit} />
      <FormError text={error} />
      <SubmitButton label="Đăng ký" busy={busy} onPress={onSubmit} />
      <View style={formStyles.gap12} />
      <Button
        mode="text"
        disabled={busy}
        onPress={() => go(LOGIN)}
        accessibilityLabel="Đã có tài khoản? Đăng nhập"
        testID="to-login"
        contentStyle={TOUCH_TARGET}
      >
        Đã có tài khoản? Đăng nhập
      </Button>
    </AuthFormFrame>
  );
}
