// The device's share sheet; a browser without one gets the text on its clipboard instead.

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** What sharing needs of the browser. */
export interface ShareTarget {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export async function shareText(
  text: string,
  target: ShareTarget = navigator as ShareTarget,
): Promise<ShareOutcome> {
  if (typeof target.share === 'function') {
    try {
      await target.share({ text });
      return 'shared';
    } catch (error) {
      // The person closed the sheet without choosing where to send it.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
  if (!target.clipboard) throw new Error('This device can neither share nor copy text');
  await target.clipboard.writeText(text);
  return 'copied';
}
