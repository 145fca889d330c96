import type { ShareContent, ShareOutcome, ShareService } from '../share';

/** A share sheet that records what it was given and answers as the test says. */
export interface ShareRecorder extends ShareService {
  shared(): ShareContent[];
  /** The answer of the next shares: an outcome, or an error the platform raises. Until set, "shared". */
  answerWith(answer: ShareOutcome | { error: string }): void;
  reset(): void;
}

const recorders = new WeakSet<ShareService>();

export function asShareRecorder(service: ShareService): ShareRecorder {
  if (!recorders.has(service)) throw new Error('This share service is not a recorder');
  return service as ShareRecorder;
}

export function createShareRecorder(): ShareRecorder {
  let log: ShareContent[] = [];
  let answer: ShareOutcome | { error: string } = 'shared';

  const recorder: ShareRecorder = {
    async shareAsync(content) {
      log.push({ ...content });
      if (typeof answer === 'object') throw new Error(answer.error);
      return answer;
    },
    shared: () => log.map((content) => ({ ...content })),
    answerWith(next) {
      answer = next;
    },
    reset() {
      log = [];
      answer = 'shared';
    },
  };
  recorders.add(recorder);
  return recorder;
}
