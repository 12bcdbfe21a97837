import { LOGIN } from './locations';
import type { MessageAction } from './MessageBar';
import { push } from './navigation';

/** "Đăng nhập" in a message that asks a guest to sign in: it opens the sign-in page above the current one. */
export const signInAction: MessageAction = { label: 'Đăng nhập', onPress: () => push(LOGIN) };
