import { createHmac } from 'node:crypto';

/**
 * Keys under which throttles count client addresses and e-mails: keyed hashes, so the database
 * keeps neither the addresses of listeners nor the e-mails someone tried.
 */
export class ThrottleKeys {
  private readonly key: Buffer;

  constructor(secret: Buffer) {
    this.key = createHmac('sha256', secret).update('talebloom throttle keys').digest();
  }

  private of(kind: string, value: string): string {
    return `${kind}:${createHmac('sha256', this.key).update(value).digest('base64url').slice(0, 22)}`;
  }

  address(ip: string): string {
    return this.of('address', ip);
  }

  account(email: string): string {
    return this.of('account', email);
  }

  /** An e-mail as tried from one client address. */
  accountAtAddress(email: string, ip: string): string {
    return this.of('pair', `${email}\n${ip}`);
  }
}
