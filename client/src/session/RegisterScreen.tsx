import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { View, type TextInput as NativeTextInput } from 'react-native';
import { Button } from 'react-native-paper';
import { LOGIN } from '../app/locations';
import { go } from '../app/navigation';
import { AuthFormFrame, FormError, formStyles, PasswordField, SubmitButton, TextField } from './AuthForm';
import { displayNameToSend, emailError, emailToSend, newPasswordError } from './formChecks';
import { authSessionSource } from './AuthSession';
import { useAuthSubmit } from './useAuthSubmit';

export function RegisterScreen() {
  const session = useAtomValue(authSessionSource);
  const { busy, error, submit } = useAuthSubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [checks, setChecks] = useState<{ email?: string; password?: string }>({});
  const passwordRef = useRef<NativeTextInput>(null);
  const nameRef = useRef<NativeTextInput>(null);

  const onSubmit = () => {
    if (busy) return;
    const failed = { email: emailError(email), password: newPasswordError(password) };
    setChecks(failed);
    if (failed.email !== undefined || failed.password !== undefined) return;
    void submit(() => session.register(emailToSend(email), password, displayNameToSend(displayName)));
  };

  return (
    <AuthFormFrame title="Đăng ký" heading="Tạo tài khoản">
      <View style={formStyles.gap24} />
      <TextField
        kind="email"
        label="Email"
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          // A check's text is about what was submitted; editing the field takes it away.
          setChecks((shown) => ({ ...shown, email: undefined }));
        }}
        error={checks.email}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        onEnter={onSubmit}
        testID="email"
      />
      <View style={formStyles.gap16} />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setChecks((shown) => ({ ...shown, password: undefined }));
        }}
        error={checks.password}
        note="Tối thiểu 8 ký tự"
        autoComplete="new-password"
        returnKeyType="next"
        onSubmitEditing={() => nameRef.current?.focus()}
        onEnter={onSubmit}
        testID="password"
      />
      <View style={formStyles.gap16} />
      <TextField
        ref={nameRef}
        kind="name"
        label="Tên hiển thị"
        note="Tùy chọn"
        value={displayName}
        onChangeText={setDisplayName}
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        testID="display-name"
      />
      <FormError text={error} />
      <SubmitButton label="Đăng ký" busy={busy} onPress={onSubmit} />
      <View style={formStyles.gap12} />
      <Button
        mode="text"
        disabled={busy}
        onPress={() => go(LOGIN)}
        accessibilityLabel="Đã có tài khoản? Đăng nhập"
        testID="to-login"
      >
        Đã có tài khoản? Đăng nhập
      </Button>
    </AuthFormFrame>
  );
}
