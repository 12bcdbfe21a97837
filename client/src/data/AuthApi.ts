import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { unwrapMap } from '../api/ApiEnvelope';
import { apiClientSource } from '../state/AppStore';
import { asMap, requireText } from '../models/json';
import { parseSessionUser, type SessionUser } from '../models/UserProfile';

export interface LoginResult {
  readonly token: string;
  readonly user: SessionUser;
}

export interface AuthApi {
  login(email: string, password: string, remember: boolean): Promise<LoginResult>;
  /** `displayName` is sent only when given; the service keeps the account without one otherwise. */
  register(email: string, password: string, displayName?: string): Promise<LoginResult>;
  /** Never fails: the token is cleared on the device whatever the service says. */
  logout(): Promise<void>;
}

export class HttpAuthApi implements AuthApi {
  constructor(private readonly client: ApiClient) {}

  async login(email: string, password: string, remember: boolean): Promise<LoginResult> {
    return parseLoginResult(unwrapMap(await this.client.post('/auth/login', { email, password, remember })));
  }

  async register(email: string, password: string, displayName?: string): Promise<LoginResult> {
    const body = displayName === undefined ? { email, password } : { email, password, displayName };
    return parseLoginResult(unwrapMap(await this.client.post('/auth/register', body)));
  }

  async logout(): Promise<void> {
    try {
      await this.client.post('/auth/logout');
    } catch {
      // Signing out must work offline and with a token the service already forgot.
    }
  }
}

function parseLoginResult(data: Record<string, unknown>): LoginResult {
  return { token: requireText(data, 'token'), user: parseSessionUser(asMap(data.user, 'user')) };
}

export const authApiSource = atom<AuthApi>((get) => new HttpAuthApi(get(apiClientSource)));
