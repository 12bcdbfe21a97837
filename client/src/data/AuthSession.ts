import { atom, type PrimitiveAtom } from 'jotai';
import { isApiException, isWantOfNetwork } from '../api/ApiException';
import { apiClientSource, portsSource, storeSource, type AppStore } from '../state/AppStore';
import { stateWhen } from '../state/AsyncState';
import { onAppForeground } from '../platform/appForeground';
import { onNetworkBack } from '../platform/connectivity';
import {
  sessionUserFromProfile,
  type SessionUser,
  type UserProfile,
  type UserTier,
} from '../models/UserProfile';
import { authApiSource } from './AuthApi';
import { profileApiSource, type ProfileLook } from './ProfileApi';

export type AuthState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'guest' }
  | { readonly kind: 'restoring' }
  | { readonly kind: 'signedIn'; readonly user: SessionUser; readonly profile?: UserProfile };

const initialAuthState: AuthState = Object.freeze({ kind: 'initial' });
export const guestAuthState: AuthState = Object.freeze({ kind: 'guest' });
const restoringAuthState: AuthState = Object.freeze({ kind: 'restoring' });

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

/** How a restore that could not reach the service tries again while the app runs. */
export interface RestoreScheduler {
  /** Runs `run` once after `delayMs`; the returned function cancels it. */
  after(delayMs: number, run: () => void): () => void;
  /**
   * Runs `run` each time the service may be back: the app returns to the foreground, the device
   * has a network again. The returned function stops it.
   */
  onComeBack(run: () => void): () => void;
}

/** Waits between restore attempts; the last one repeats for as long as the service stays away. */
const RESTORE_RETRY_DELAYS_MS: readonly number[] = [5_000, 30_000, 180_000];

const timerRestoreScheduler: RestoreScheduler = {
  after: (delayMs, run) => {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  },
  onComeBack: (run) => {
    const stops = [onAppForeground(run), onNetworkBack(run)];
    return () => stops.forEach((stop) => stop());
  },
};

/** Read when the session is created; tests put a hand-driven scheduler here first. */
export const restoreSchedulerSource = atom<RestoreScheduler>(timerRestoreScheduler);

interface PendingRestore {
  attempt: number;
  /** The last attempt found no network: the app's next answered request tries again at once. */
  offline: boolean;
  cancelTimer: () => void;
  readonly stopComeBack: () => void;
}

/**
 * The account the stored token belongs to, kept beside it: an app opened without a network is a
 * guest until the service answers, yet what is heard meanwhile is the account's, to be sent later.
 */
export const SIGNED_IN_ACCOUNT_KEY = 'signed_in_account';

/**
 * Who is listening. Its state lives in an atom of the store, so watchers are notified only when
 * the value changes identity: `guest` twice notifies once, every `signedIn` notifies.
 */
export class AuthSession {
  readonly stateAtom: PrimitiveAtom<AuthState> = atom<AuthState>(initialAuthState);
  /** Whose token waits for the service while the listener is a guest for now; null otherwise. */
  readonly awaitedAccountAtom: PrimitiveAtom<string | null> = atom<string | null>(null);

  private generation = 0;
  private pending: PendingRestore | undefined;
  private retrying = false;

  constructor(
    private readonly store: AppStore,
    private readonly scheduler: RestoreScheduler = timerRestoreScheduler,
  ) {}

  get state(): AuthState {
    return this.store.get(this.stateAtom);
  }

  /**
   * Resolves once the restore at start-up has decided (guest or signed in). Anything that acts on
   * the signed-in flag waits for this, or a remembered listener is taken for a guest meanwhile.
   */
  async settled(): Promise<void> {
    await stateWhen(this.store, this.stateAtom, isSettled);
  }

  private setState(state: AuthState): void {
    this.store.set(this.stateAtom, state);
    if (state.kind === 'signedIn') {
      this.store.set(this.awaitedAccountAtom, null);
      void this.rememberAccount(state.user.id);
    }
  }

  private get preferences() {
    return this.store.get(portsSource).preferences;
  }

  private async rememberAccount(id: string): Promise<void> {
    try {
      if ((await this.preferences.getString(SIGNED_IN_ACCOUNT_KEY)) !== id)
        await this.preferences.setString(SIGNED_IN_ACCOUNT_KEY, id);
    } catch {
      // Without it only what is heard during a later start without a network stays unsent.
    }
  }

  /** The token is gone: nothing heard from now on is the account's. */
  private async forgetAccount(): Promise<void> {
    this.store.set(this.awaitedAccountAtom, null);
    await this.preferences.remove(SIGNED_IN_ACCOUNT_KEY).catch(() => undefined);
  }

  /** A guest for now, the token kept: the account it belongs to is still the one listening. */
  private async awaitAccount(generation: number): Promise<void> {
    const id = await this.preferences.getString(SIGNED_IN_ACCOUNT_KEY).catch(() => null);
    if (generation === this.generation && this.state.kind === 'guest' && this.tokenStore.token)
      this.store.set(this.awaitedAccountAtom, id);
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
    await this.restoreFromToken(this.generation);
  }

  /**
   * Asks for the profile with the stored token. Only the service's own refusal (401) gives the token
   * up: without network, on a time-out or a server failure the listener is a guest for now and the
   * restore tries again, so a start in a tunnel does not sign them out for good.
   */
  private async restoreFromToken(generation: number): Promise<void> {
    try {
      const profile = await this.store.get(profileApiSource).getProfile();
      // A sign-in or sign-out made meanwhile decides; this older answer is dropped.
      if (generation !== this.generation) return;
      this.stopRetrying();
      this.setState(signedInState(sessionUserFromProfile(profile), profile));
    } catch (error) {
      if (generation !== this.generation) return;
      if (isApiException(error) && error.statusCode === 401) {
        this.stopRetrying();
        await this.tokenStore.clear().catch(() => undefined);
        await this.forgetAccount();
        this.setState(guestAuthState);
        return;
      }
      this.setState(guestAuthState);
      await this.awaitAccount(generation);
      // A profile that does not parse keeps the token but is not asked for again in this run.
      if (isApiException(error)) this.retryLater(isWantOfNetwork(error));
      else this.stopRetrying();
    }
  }

  private retryLater(offline: boolean): void {
    const pending =
      this.pending ??
      (this.pending = {
        attempt: 0,
        offline,
        cancelTimer: () => undefined,
        stopComeBack: this.comeBack(() => void this.retryNow()),
      });
    pending.offline = offline;
    const delays = RESTORE_RETRY_DELAYS_MS;
    const delay = delays[Math.min(pending.attempt, delays.length - 1)]!;
    pending.attempt += 1;
    pending.cancelTimer();
    pending.cancelTimer = this.scheduler.after(delay, () => void this.retryNow());
  }

  /**
   * The scheduler's moments, and, after an attempt that found no network, any answer from the
   * service (the phone hears of no network coming back).
   */
  private comeBack(run: () => void): () => void {
    const stops = [
      this.scheduler.onComeBack(run),
      this.store.get(apiClientSource).onReachability((reached) => {
        if (reached && this.pending?.offline) run();
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  private async retryNow(): Promise<void> {
    const pending = this.pending;
    if (!pending || this.retrying) return;
    // The token may have gone meanwhile (a 401 on another request clears it).
    if (this.state.kind !== 'guest' || !this.tokenStore.token) {
      this.stopRetrying();
      if (!this.tokenStore.token) await this.forgetAccount();
      return;
    }
    pending.cancelTimer();
    this.retrying = true;
    try {
      await this.restoreFromToken(this.generation);
    } finally {
      this.retrying = false;
    }
  }

  private stopRetrying(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    pending.cancelTimer();
    pending.stopComeBack();
  }

  /** A sign-in or sign-out takes over from any restore still running or waiting to try again. */
  private takeOver(): void {
    this.generation += 1;
    this.stopRetrying();
    this.store.set(this.awaitedAccountAtom, null);
  }

  async login(email: string, password: string, remember: boolean): Promise<void> {
    const result = await this.store.get(authApiSource).login(email, password, remember);
    await this.signedIn(result.token, result.user);
  }

  /** `displayName`, when given, is the name the listener chose; the service stores it with the account. */
  async register(email: string, password: string, displayName?: string): Promise<void> {
    const result = await this.store.get(authApiSource).register(email, password, displayName);
    await this.signedIn(result.token, result.user);
  }

  private async signedIn(token: string, user: SessionUser): Promise<void> {
    this.takeOver();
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
      await this.forgetAccount();
      this.setState(guestAuthState);
    }
  }

  /**
   * Changes the display name or avatar colour on the service, then shows the account as it answered.
   * Failures (a free account's 403 among them) reach the caller as they are.
   */
  async updateLook(look: ProfileLook): Promise<void> {
    if (this.state.kind !== 'signedIn') return;
    const user = await this.store.get(profileApiSource).updateProfile(look);
    const state = this.state;
    if (state.kind !== 'signedIn' || state.user.id !== user.id) return;
    const profile = state.profile && {
      ...state.profile,
      displayName: user.displayName,
      avatarColor: user.avatarColor,
    };
    this.setState(signedInState(user, profile));
  }

  async logout(): Promise<void> {
    this.takeOver();
    await this.store.get(authApiSource).logout();
    await this.tokenStore.clear();
    await this.forgetAccount();
    this.setState(guestAuthState);
  }
}

/** Created, and starts restoring, the first time anything reads it. */
export const authSessionSource = atom((get) => {
  const session = new AuthSession(get(storeSource), get(restoreSchedulerSource));
  // Started after the read that creates it, so the restore's state changes are not made mid-read.
  queueMicrotask(() => void session.restore());
  return session;
});

export const authStateSource = atom((get) => get(get(authSessionSource).stateAtom));

export const signedInSource = atom((get) => get(authStateSource).kind === 'signedIn');

/**
 * The account whose listening this is: the one signed in, or, while a start without a network
 * keeps the listener a guest for now, the one the kept token belongs to. Null for a guest.
 */
export const listeningAccountSource = atom((get) => {
  const state = get(authStateSource);
  return state.kind === 'signedIn' ? state.user.id : get(get(authSessionSource).awaitedAccountAtom);
});

function isSettled(state: AuthState): boolean {
  return state.kind === 'guest' || state.kind === 'signedIn';
}

/** False while the session has not yet decided who is listening (before and during the restore). */
export const signInSettledSource = atom((get) => isSettled(get(authStateSource)));
