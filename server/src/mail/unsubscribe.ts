// The one-click way out of the mails: a link that carries the user id, the time it was made and
// an HMAC of both (the time in milliseconds), so nobody can turn off another user's mails by guessing an id, and an old
// link stops working.
import crypto from 'node:crypto';

/** How long a link in a mail keeps working. */
export const LINK_LIFETIME_SECONDS = 365 * 86400;

export class UnsubscribeLinks {
  /** `key`: derived for this purpose alone, so a link's MAC never stands in for a token signature. */
  constructor(
    private readonly key: Buffer,
    private readonly publicUrl: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private mac(userId: string, madeAt: string): string {
    return crypto.createHmac('sha256', this.key).update(`${userId}\n${madeAt}`).digest('base64url');
  }

  /** `path`: the unsubscribe link, or the way back on from its page. */
  url(userId: string, madeAt: Date = this.now(), path = 'mail/unsubscribe'): string {
    const link = new URL(
      path,
      this.publicUrl.endsWith('/') ? this.publicUrl : `${this.publicUrl}/`,
    );
    const t = String(madeAt.getTime());
    link.searchParams.set('u', userId);
    link.searchParams.set('t', t);
    link.searchParams.set('s', this.mac(userId, t));
    return link.toString();
  }

  /** Whether the signature is the whole MAC of this user and time (lengths compared first). */
  verify(userId: string, madeAt: string, signature: string): boolean {
    if (!/^[0-9]{1,15}$/.test(madeAt)) return false;
    const expected = Buffer.from(this.mac(userId, madeAt));
    const given = Buffer.from(signature);
    return expected.length === given.length && crypto.timingSafeEqual(expected, given);
  }
}
