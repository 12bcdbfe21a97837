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
import { unauthorized } from './http/errors.ts';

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

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Origin for absolute addresses: the setting, else the request's own origin. */
export function originOf(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.settings.publicOrigin) return ctx.settings.publicOrigin;
  const host = request.host;
  const safeHost = host && HOST_PATTERN.test(host) ? host : `${ctx.settings.host}:${ctx.settings.port}`;
  return `${request.protocol}://${safeHost}`;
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
