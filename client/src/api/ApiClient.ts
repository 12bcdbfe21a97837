import type { SecureStorage } from '../platform/SecureStorage';
import { TokenStore } from './TokenStore';
import { parseEnvelope, type ApiEnvelope } from './ApiEnvelope';
import {
  HttpStatusFailure,
  HttpTransportFailure,
  mapHttpFailure,
  sendHttp,
  type FetchFunction,
  type HttpRequest,
  type Timeouts,
} from './HttpTransport';
import type { JsonMap } from '../models/json';
import { platformFetch } from './platformFetch';
import { jsTimeoutClock, type TimeoutClock } from '../platform/TimeoutClock';

export type QueryValue = string | number | boolean;
export type QueryParameters = Readonly<Record<string, QueryValue | undefined>>;

/** Which of the client's time-out pairs a request runs under. */
export interface RequestOptions {
  readonly timeouts?: keyof ApiTimeouts;
}

export interface ApiTimeouts {
  readonly standard: Timeouts;
  readonly media: Timeouts;
}

/** A request waits for its headers for both time-outs together, and for a stalled body for the receive time-out. */
export const DEFAULT_TIMEOUTS: ApiTimeouts = {
  standard: { connectMs: 15_000, receiveMs: 60_000 },
  media: { connectMs: 10_000, receiveMs: 15_000 },
};

export interface ApiClientOptions {
  /** The API host followed by "/api/v1". */
  readonly baseUrl: string;
  readonly secureStorage: SecureStorage;
  readonly fetch?: FetchFunction;
  readonly timeouts?: ApiTimeouts;
  /** What the time-outs run on; JS timers when absent. */
  readonly clock?: TimeoutClock;
}

/** Told after each request whether the service was reached (any answer) or not (no connection). */
export type ReachabilityListener = (reached: boolean) => void;

/** The one client of the service: base address, time-outs, the bearer token and failure mapping. */
export class ApiClient {
  readonly tokenStore: TokenStore;
  private readonly reachabilityListeners = new Set<ReachabilityListener>();
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly timeouts: ApiTimeouts;
  private readonly clock: TimeoutClock;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.tokenStore = new TokenStore(options.secureStorage);
    this.fetchFn = options.fetch ?? platformFetch;
    this.timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    this.clock = options.clock ?? jsTimeoutClock;
  }

  get<T>(path: string, query?: QueryParameters, options: RequestOptions = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>('GET', path, { query, timeouts: this.timeouts[options.timeouts ?? 'standard'] });
  }

  post<T>(path: string, data?: JsonMap): Promise<ApiEnvelope<T>> {
    return this.request<T>('POST', path, { data });
  }

  /** With `keepalive`, the request goes on after the page that sent it is gone. */
  put<T>(
    path: string,
    data: JsonMap,
    options: { readonly keepalive?: boolean } = {},
  ): Promise<ApiEnvelope<T>> {
    return this.request<T>('PUT', path, { data, keepalive: options.keepalive });
  }

  patch<T>(path: string, data: JsonMap): Promise<ApiEnvelope<T>> {
    return this.request<T>('PATCH', path, { data });
  }

  delete<T>(path: string): Promise<ApiEnvelope<T>> {
    return this.request<T>('DELETE', path, {});
  }

  /** Returns the function that stops listening. */
  onReachability(listener: ReachabilityListener): () => void {
    this.reachabilityListeners.add(listener);
    return () => this.reachabilityListeners.delete(listener);
  }

  urlFor(path: string, query?: QueryParameters): string {
    // Collapse a doubled "/" after the scheme part, as a plain concatenation may produce one.
    const url = `${this.baseUrl}${path}`.replace(/([^:/])\/{2,}/g, '$1/');
    const pairs = Object.entries(query ?? {}).filter(
      (pair): pair is [string, QueryValue] => pair[1] !== undefined,
    );
    if (pairs.length === 0) return url;
    const search = pairs
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
      .join('&');
    return `${url}?${search}`;
  }

  private async request<T>(
    method: HttpRequest['method'],
    path: string,
    options: { query?: QueryParameters; data?: JsonMap; timeouts?: Timeouts; keepalive?: boolean },
  ): Promise<ApiEnvelope<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    this.beforeRequest(headers);
    try {
      const response = await sendHttp(
        this.fetchFn,
        {
          method,
          url: this.urlFor(path, options.query),
          headers,
          body: options.data === undefined ? undefined : JSON.stringify(options.data),
          timeouts: options.timeouts ?? this.timeouts.standard,
          keepalive: options.keepalive,
        },
        this.clock,
      );
      this.reached(true);
      return parseEnvelope<T>(response.body, response.status);
    } catch (error) {
      this.onFailure(error);
      throw mapHttpFailure(error);
    }
  }

  private reached(reached: boolean): void {
    for (const listener of this.reachabilityListeners) {
      try {
        listener(reached);
      } catch {
        // A listener's fault is no request's failure.
      }
    }
  }

  private beforeRequest(headers: Record<string, string>): void {
    const token = this.tokenStore.token;
    if (token && headers.Authorization === undefined) headers.Authorization = `Bearer ${token}`;
  }

  private onFailure(error: unknown): void {
    if (error instanceof HttpStatusFailure && error.response.status === 401) {
      // Not awaited: the caller gets its failure at once; a failed delete keeps the old token.
      this.tokenStore.clear().catch(() => undefined);
    }
    // A refusal is an answer: the service is there. A broken body or a late one says nothing either way.
    if (error instanceof HttpStatusFailure) this.reached(true);
    else if (
      error instanceof HttpTransportFailure &&
      (error.kind === 'connectionError' || error.kind === 'connectionTimeout')
    ) {
      this.reached(false);
    }
  }
}
