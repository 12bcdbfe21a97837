import type { FastifyRequest } from 'fastify';
import type { ServiceSettings } from './config.ts';
import type { AccountRepository } from './db/accountRepository.ts';
import type { CatalogueRepository } from './db/catalogueRepository.ts';
import type { Db } from './db/database.ts';
import type { ListeningRepository } from './db/listeningRepository.ts';
import type { SearchRepository } from './db/searchRepository.ts';
import type { MediaSigner } from './media/signing.ts';
import type { ThrottleKeys } from './auth/throttleKeys.ts';
import { bearerToken } from './auth/tokens.ts';
import { effectiveTier } from './auth/tier.ts';
import { premiumRequired, unauthorized } from './http/errors.ts';

export interface AppContext {
  db: Db;
  catalogue: CatalogueRepository;
  accounts: AccountRepository;
  listening: ListeningRepository;
  search: SearchRepository;
  settings: ServiceSettings;
  signer: MediaSigner;
  throttleKeys: ThrottleKeys;
  /** Audio folders by the chapters' audio_root. */
  audioRoots: Record<string, string>;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/**
 * Origin for absolute addresses (covers, audio, the website): the setting. Without it the service
 * listens on loopback only (checked at start), where a loopback Host names this machine; any other
 * Host is a client's word, never made into an address, and the listening address is used instead.
 */
export function originOf(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.settings.publicOrigin) return ctx.settings.publicOrigin;
  const host = request.host;
  if (host && LOOPBACK_HOST.test(host)) return `${request.protocol}://${host}`;
  const { host: bound, port } = ctx.settings;
  const listening = bound.includes(':') ? `[${bound}]` : bound;
  return `${request.protocol}://${listening}:${request.socket?.localPort ?? port}`;
}

/** The address a listening host may use without TALEBLOOM_PUBLIC_ORIGIN: only this machine can reach it. */
export function isLoopbackHost(host: string): boolean {
  return /^(localhost|127(\.\d{1,3}){3}|::1)$/i.test(host);
}

/** The signed-in listener's id; throws the 401 envelope for a missing, unknown, revoked or expired token. */
export function requireUser(ctx: AppContext, request: FastifyRequest): string {
  const userId = optionalUser(ctx, request);
  if (!userId) throw unauthorized();
  return userId;
}

/** The listener's id when a live token is given, else undefined (for endpoints open to guests). */
export function optionalUser(ctx: AppContext, request: FastifyRequest): string | undefined {
  const token = bearerToken(request.headers.authorization);
  return token ? ctx.accounts.userForToken(token, 'app') : undefined;
}

/** The signed-in listener's id when the account is Premium now; 401 or 403 otherwise. */
export function requirePremium(ctx: AppContext, request: FastifyRequest): string {
  const userId = requireUser(ctx, request);
  const user = ctx.accounts.findUser(userId);
  if (!user) throw unauthorized();
  if (effectiveTier(user).tier !== 'premium') throw premiumRequired();
  return userId;
}
