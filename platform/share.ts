/** A text to hand to another app; the title names it (a file name, for exports). */
export interface ShareContent {
  title: string;
  text: string;
}

/** "downloaded" when the platform has no share sheet and the text was saved as a file instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** The platform's share sheet. */
export interface ShareService {
  shareAsync(content: ShareContent): Promise<ShareOutcome>;
}
