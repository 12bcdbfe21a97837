import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { apiPath } from '../api/apiPath';
import { unwrapMap, unwrapRequired } from '../api/ApiEnvelope';
import { isApiException } from '../api/ApiException';
import { apiClientSource } from '../state/AppStore';
import { parseListeningProgress, type ListeningProgress } from '../models/ListeningProgress';
import { parseFollowEntry, type FollowEntry } from '../models/FollowEntry';
import { flagOr, mapList, type JsonMap } from '../models/json';
import {
  parseSessionUser,
  parseUserProfile,
  type SessionUser,
  type UserProfile,
} from '../models/UserProfile';
import { parseListeningSummary, type ListeningSummary } from '../models/ListeningSummary';
import { parseChapterProgress, type ChapterProgress } from '../models/ChapterProgress';

/** What a Premium listener may change of how the account looks; a field left out stays. */
export interface ProfileLook {
  /** Empty clears the name (the e-mail shows instead). */
  readonly displayName?: string;
  /** A colour of the palette, or null for the theme's. */
  readonly avatarColor?: string | null;
}

/** How a listening report is sent. */
export interface ReportOptions {
  /** The request goes on after the page that sent it is gone. */
  readonly keepalive?: boolean;
  /** The chapter's novel, when known: a report kept for later is weighed against its novel's newer ones. */
  readonly novelId?: string;
}

/** "/profile" and the listener's own resources below it. */
export interface ProfileApi {
  getProfile(): Promise<UserProfile>;
  /** Premium only: the service answers a free account with 403. */
  updateProfile(look: ProfileLook): Promise<SessionUser>;
  /** Premium only: the hours listened and the chapters heard, newest first. */
  getListening(limit?: number): Promise<ListeningSummary>;
  /** Sends the second reached in a chapter and the share heard; only a failed request fails. */
  saveProgress(chapterId: string, second: number, percent: number, options?: ReportOptions): Promise<void>;
  /** Reports a chapter heard to its end; a 429 (reported too often) counts as done. */
  reportListenComplete(chapterId: string, sessionId: string, options?: ReportOptions): Promise<void>;
  /** The per-novel progress entries, in the service's order. */
  listProgress(): Promise<ListeningProgress[]>;
  /** The second reached in each chapter of one novel, newest save first. */
  listChapterProgress(novelId: string): Promise<ChapterProgress[]>;
  /** The followed novels, in the service's order. */
  listFollows(): Promise<FollowEntry[]>;
  /** Follows a novel; true when the follow was newly made. */
  follow(novelId: string): Promise<boolean>;
  /** Only a failed request fails; the answer is not read. */
  unfollow(novelId: string): Promise<void>;
}

export class HttpProfileApi implements ProfileApi {
  constructor(protected readonly client: ApiClient) {}

  async getProfile(): Promise<UserProfile> {
    return parseUserProfile(unwrapMap(await this.client.get('/profile')));
  }

  async updateProfile(look: ProfileLook): Promise<SessionUser> {
    const body: JsonMap = Object.fromEntries(Object.entries(look).filter(([, value]) => value !== undefined));
    return parseSessionUser(unwrapMap(await this.client.patch('/profile', body)));
  }

  async getListening(limit = 30): Promise<ListeningSummary> {
    return parseListeningSummary(
      unwrapRequired(await this.client.get<unknown>('/profile/listening', { limit })),
    );
  }

  async saveProgress(
    chapterId: string,
    second: number,
    percent: number,
    options: ReportOptions = {},
  ): Promise<void> {
    // The answer is not used: reaching the service is all that counts.
    await this.client.put(
      apiPath`/profile/progress/${chapterId}`,
      { position_sec: second, percent, completed: false },
      { keepalive: options.keepalive },
    );
  }

  async reportListenComplete(chapterId: string, sessionId: string): Promise<void> {
    try {
      await this.client.post(apiPath`/chapters/${chapterId}/listen-complete`, { sessionId });
    } catch (error) {
      if (isApiException(error) && error.statusCode === 429) return;
      throw error;
    }
  }

  async listProgress(): Promise<ListeningProgress[]> {
    const data = unwrapRequired(await this.client.get<unknown>('/profile/progress'));
    return mapList(data, parseListeningProgress, '"data"');
  }

  async listChapterProgress(novelId: string): Promise<ChapterProgress[]> {
    const data = unwrapRequired(await this.client.get<unknown>(apiPath`/profile/novels/${novelId}/progress`));
    return mapList(data, parseChapterProgress, '"data"');
  }

  async listFollows(): Promise<FollowEntry[]> {
    const data = unwrapRequired(await this.client.get<unknown>('/profile/follows'));
    return mapList(data, parseFollowEntry, '"data"');
  }

  async follow(novelId: string): Promise<boolean> {
    const data = unwrapMap(await this.client.post(apiPath`/profile/follows/${novelId}`));
    return flagOr(data, 'new', true);
  }

  async unfollow(novelId: string): Promise<void> {
    await this.client.delete(apiPath`/profile/follows/${novelId}`);
  }
}

export const profileApiSource = atom<ProfileApi>((get) => new HttpProfileApi(get(apiClientSource)));
