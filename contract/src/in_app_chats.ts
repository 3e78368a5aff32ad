// How the pair document of two users' conversation is named when it is created.

/** Joins the two keys in a pair's document id; user keys are letters and digits. */
export const chatPairSeparator = '_';

/** The id of the pair of these two users: their keys in sorted order, whoever asks. */
export function chatPairId(firstKey: string, secondKey: string): string {
  return [firstKey, secondKey].sort().join(chatPairSeparator);
}
