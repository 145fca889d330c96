// The one-click way out of the mails: a link that carries the user id and an HMAC of it, so
// nobody can turn off another user's mails by guessing an id.
import crypto from 'node:crypto';

export class UnsubscribeLinks {
  /** `key`: derived for this purpose alone, so a link's MAC never stands in for a token signature. */
  constructor(
    private readonly key: Buffer,
    private readonly publicUrl: string,
  ) {}

  private mac(userId: string): string {
    return crypto.createHmac('sha256', this.key).update(userId).digest('base64url');
  }

  url(userId: string): string {
    const link = new URL(
      'mail/unsubscribe',
      this.publicUrl.endsWith('/') ? this.publicUrl : `${this.publicUrl}/`,
    );
    link.searchParams.set('u', userId);
    link.searchParams.set('s', this.mac(userId));
    return link.toString();
  }

  verify(userId: string, signature: string): boolean {
    const expected = Buffer.from(this.mac(userId));
    const given = Buffer.from(signature);
    return expected.length === given.length && crypto.timingSafeEqual(expected, given);
  }
}
