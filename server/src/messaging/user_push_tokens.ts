/** Where the users' push tokens are recorded: `users/<key>.fcmToken`. */
export interface UserPushTokens {
  /** The push token stored in the user's record, or null when there is none. */
  tokenOfUser(key: string): Promise<string | null>;
  /** Clears the token from every user record but the owner's. */
  removeFromOtherUsers(token: string, ownerUid: string): Promise<void>;
}
