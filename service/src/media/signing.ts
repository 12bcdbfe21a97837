import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The configured secret, or the one generated on first start and kept in the data folder. */
export function loadMediaSecret(dataDir: string, configured?: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, 'media-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return Buffer.from(kept, 'utf8');
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return Buffer.from(secret, 'utf8');
}

export class MediaSigner {
  constructor(private readonly secret: Buffer) {}

  private mac(chapterId: string, expiresSec: number): Buffer {
    return createHmac('sha256', this.secret).update(`${chapterId}\n${expiresSec}`).digest();
  }

  sign(chapterId: string, expiresSec: number): string {
    return this.mac(chapterId, expiresSec).toString('base64url');
  }

  /** 'ok', 'expired' or 'invalid' (tampered, malformed); the signature is compared in constant time. */
  check(
    chapterId: string,
    expiresRaw: unknown,
    signatureRaw: unknown,
    nowMs = Date.now(),
  ): 'ok' | 'expired' | 'invalid' {
    // Only the spelling that sign() makes is valid: no leading zeros, no spare bits set, so
    // an address that differs in any character is refused.
    if (typeof expiresRaw !== 'string' || !/^(0|[1-9]\d{0,11})$/.test(expiresRaw)) return 'invalid';
    if (typeof signatureRaw !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(signatureRaw)) return 'invalid';
    const expiresSec = Number(expiresRaw);
    const given = Buffer.from(signatureRaw, 'base64url');
    if (given.toString('base64url') !== signatureRaw) return 'invalid';
    const expected = this.mac(chapterId, expiresSec);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return expiresSec * 1000 <= nowMs ? 'expired' : 'ok';
  }
}
