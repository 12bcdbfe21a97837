/*
 * Reads the listener's profile in one request: the "/profile" answer is unwrapped to a map, then
 * parsed into a UserProfile. Callers get the implementation through a jotai atom that builds it
 * around the shared API client.
 */
import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { unwrapMap } from '../api/ApiEnvelope';
import { apiClientSource } from '../app/AppStore';
import { parseUserProfile, type UserProfile } from '../models/UserProfile';

/** "/profile" and the listener's own resources below it. */
export interface ProfileApi {
  getProfile(): Promise<UserProfile>;
}

export class HttpProfileApi implements ProfileApi {
  constructor(protected readonly client: ApiClient) {}

  async getProfile(): Promise<UserProfile> {
    return parseUserProfile(unwrapMap(await this.client.get('/profile')));
  }
}

export const profileApiSource = atom<ProfileApi>((get) => new HttpProfileApi(get(apiClientSource)));
