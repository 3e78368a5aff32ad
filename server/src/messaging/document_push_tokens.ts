import type { ServerContext } from '../context';
import { DocumentsError } from '@kavora/contract/documents_error';
import type { UserPushTokens } from './user_push_tokens';

/** The users' push tokens as their records hold them, read and written as the server. */
export function documentUserPushTokens(context: ServerContext): UserPushTokens {
  return {
    async tokenOfUser(key) {
      const { data } = await context.documents.get(`users/${key}`);
      const token = data?.fcmToken;
      return typeof token === 'string' && token !== '' ? token : null;
    },

    async removeFromOtherUsers(token, ownerUid) {
      const holders = await context.documents.query({
        collection: 'users',
        where: [{ field: 'fcmToken', op: '==', value: token }],
        orderBy: [],
        limit: null,
      });
      for (const holder of holders) {
        if (holder.id === ownerUid) continue;
        try {
          await context.documents.update(holder.path, { fcmToken: null });
        } catch (error) {
          // A record deleted meanwhile names no device any more.
          if (!(error instanceof DocumentsError && error.code === 'not-found')) throw error;
        }
      }
    },
  };
}
