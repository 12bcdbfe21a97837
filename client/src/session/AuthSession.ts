import { atom, type PrimitiveAtom } from 'jotai';
import { isApiException } from '../api/ApiException';
import { apiClientSource, storeSource, type AppStore } from '../app/AppStore';
import {
  sessionUserFromProfile,
  type SessionUser,
  type UserProfile,
  type UserTier,
} from '../models/UserProfile';
import { authApiSource } from './AuthApi';
import { profileApiSource } from './ProfileApi';

export type AuthState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'guest' }
  | { readonly kind: 'restoring' }
  | { readonly kind: 'signedIn'; readonly user: SessionUser; readonly profile?: UserProfile };

export const initialAuthState: AuthState = Object.freeze({ kind: 'initial' });
export const guestAuthState: AuthState = Object.freeze({ kind: 'guest' });
export const restoringAuthState: AuthState = Object.freeze({ kind: 'restoring' });

export function signedInState(user: SessionUser, profile?: UserProfile): AuthState {
  return { kind: 'signedIn', user, profile };
}

export function tierOf(state: AuthState): UserTier | undefined {
  if (state.kind !== 'signedIn') return undefined;
  return state.profile?.tier ?? state.user.tier;
}

export function tierExpiryOf(state: AuthState): Date | undefined {
  return state.kind === 'signedIn' ? state.profile?.tierExpiresAt : undefined;
}

/**
 * Who is listening. Its state lives in an atom of the store, so watchers are notified only when
 * the value changes identity: `guest` twice notifies once, every `signedIn` notifies.
 */
export class AuthSession {
  readonly stateAtom: PrimitiveAtom<AuthState> = atom<AuthState>(initialAuthState);

  constructor(private readonly store: AppStore) {}

  get state(): AuthState {
    return this.store.get(this.stateAtom);
  }

  private setState(state: AuthState): void {
    this.store.set(this.stateAtom, state);
  }

  private get tokenStore() {
    return this.store.get(apiClientSource).tokenStore;
  }

  /** Runs once, when the session is created; never fails towards anybody. */
  async restore(): Promise<void> {
    try {
      await this.tokenStore.load();
    } catch {
      this.setState(guestAuthState);
      return;
    }
    if (!this.tokenStore.token) {
      this.setState(guestAuthState);
      return;
    }
    this.setState(restoringAuthState);
    try {
      const profile = await this.store.get(profileApiSource).getProfile();
      this.setState(signedInState(sessionUserFromProfile(profile), profile));
    } catch (error) {
      if (isApiException(error)) {
        // Whatever the status, even offline: the stored token is given up.
        await this.tokenStore.clear().catch(() => undefined);
      }
      this.setState(guestAuthState);
    }
  }

  async login(email: string, password: string, remember: boolean): Promise<void> {
    const result = await this.store.get(authApiSource).login(email, password, remember);
    await this.signedIn(result.token, result.user);
  }

  async register(email: string, password: string): Promise<void> {
    const result = await this.store.get(authApiSource).register(email, password);
    await this.signedIn(result.token, result.user);
  }

  private async signedIn(token: string, user: SessionUser): Promise<void> {
    await this.tokenStore.save(token);
    this.setState(signedInState(user));
    await this.refreshProfile();
  }

  async refreshProfile(): Promise<void> {
    if (this.state.kind !== 'signedIn') return;
    try {
      const profile = await this.store.get(profileApiSource).getProfile();
      // A sign-out while the profile was on its way stays a sign-out.
      if (this.state.kind !== 'signedIn') return;
      this.setState(signedInState(sessionUserFromProfile(profile), profile));
    } catch (error) {
      if (!isApiException(error)) throw error;
      if (error.statusCode !== 401) return;
      await this.tokenStore.clear();
      this.setState(guestAuthState);
    }
  }

  async logout(): Promise<void> {
    await this.store.get(authApiSource).logout();
    await this.tokenStore.clear();
    this.setState(guestAuthState);
  }
}

/** Created, and starts restoring, the first time anything reads it. */
export const authSessionSource = atom((get) => {
  const session = new AuthSession(get(storeSource));
  // Started after the read that creates it, so the restore's state changes are not made mid-read.
  queueMicrotask(() => void session.restore());
  return session;
});

export const authStateSource = atom((get) => get(get(authSessionSource).stateAtom));

export const signedInSource = atom((get) => get(authStateSource).kind === 'signedIn');
