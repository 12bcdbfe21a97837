import { createHmac } from 'node:crypto';
import { isIP } from 'node:net';

/** An IPv4 address carried in IPv6 (::ffff:a.b.c.d) as the IPv4 address it is. */
export function plainAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped ? mapped[1]! : ip;
}

/**
 * The part of a client address that names one client: an IPv4 address whole, an IPv6 address by
 * its /64, the block one home or phone is given, so a client cannot step through its own block's
 * addresses to get fresh limits.
 */
export function clientPrefix(ip: string): string {
  const plain = plainAddress(ip.replace(/%.*$/, ''));
  if (isIP(plain) !== 6) return plain;
  const [head = '', tail] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail (::a.b.c.d forms) lies beyond the first 64 bits, so it is dropped with the rest.
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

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
    return this.of('address', clientPrefix(ip));
  }

  account(email: string): string {
    return this.of('account', email);
  }

  /** An e-mail as tried from one client address. */
  accountAtAddress(email: string, ip: string): string {
    return this.of('pair', `${email}\n${clientPrefix(ip)}`);
  }
}
