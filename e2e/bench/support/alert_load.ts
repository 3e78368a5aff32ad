// The alert bench's phones, in a process of their own: friends each listening to their own inbox
// through the app's repository and their own documents client, and the phone whose countdown
// ends, writing the friends alert as the app does; and the same rounds through the plain server.
import { AlertFirestoreRepository } from '../../../app/src/data/firestore_repositories/alert_firestore_repository';
import { Alert } from '../../../app/src/data/models/alert';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient, Unsubscribe } from '@kavora/contract/documents_client/types';
import {
  arrivedAt,
  plainFanOutOps,
  roundLatitude,
  rounds,
} from '../../../server/bench/support/fan_out_rounds';
import { serveOperations } from '../../../server/src/testing/remote';

export interface Account {
  uid: string;
  token: string;
}

/** The friends alert of round `n`, from `sender`; the round is named by the latitude. */
export function benchAlert(sender: string, n: number): Alert {
  return new Alert({
    initiatorDisplayName: 'Bench Sender',
    initiatorKey: sender,
    distressedUserDisplayName: 'Bench Sender',
    distressedUserKey: sender,
    distressedUserLatitude: roundLatitude(n),
    distressedUserLongitude: 28.0473,
    distressedUserMsisdn: '+27820009999',
  });
}

let open: { clients: DocumentsClient[]; stops: Unsubscribe[] } = { clients: [], stops: [] };
/** The phone whose countdown ends, and the friends it alerts. */
let road: { repository: AlertFirestoreRepository; sender: string; friends: string[] } | null = null;

const clientOf = (origin: string, token: string) => {
  const client = createDocuments({ baseUrl: origin, getIdToken: async () => token });
  open.clients.push(client);
  return client;
};

export const alertLoad = {
  /**
   * Each friend listening to their own inbox, and the sender's phone; ready once every inbox
   * gave its first answer.
   */
  async road(args: { origin: string; sender: Account; friends: Account[] }) {
    let unanswered = args.friends.length;
    await new Promise<void>((ready, failed) => {
      for (const friend of args.friends) {
        let first = true;
        const stop = new AlertFirestoreRepository(
          clientOf(args.origin, friend.token),
        ).listenToMyFriendAlerts(
          friend.uid,
          (alerts) => {
            if (first) {
              first = false;
              if (--unanswered === 0) ready();
            }
            for (const alert of alerts) arrivedAt(alert.distressedUserLatitude);
          },
          failed,
        );
        open.stops.push(stop);
      }
    });
    road = {
      repository: new AlertFirestoreRepository(clientOf(args.origin, args.sender.token)),
      sender: args.sender.uid,
      friends: args.friends.map(({ uid }) => uid),
    };
    return args.friends.length;
  },

  /** The end of the countdown, once a round: the friends alert to every friend listening. */
  async alerts(args: { from: number; rounds: number }) {
    const { repository, sender, friends } = road!;
    return rounds(args.from, args.rounds, friends.length, (n) =>
      repository.addFriendAlerts(benchAlert(sender, n), friends),
    );
  },

  ...plainFanOutOps,

  async close(_: null) {
    open.stops.forEach((stop) => stop());
    open.clients.forEach((client) => client.terminate());
    open = { clients: [], stops: [] };
    road = null;
    await plainFanOutOps.plainClose(null);
    return null;
  },
};

export type AlertLoad = typeof alertLoad;

if (process.send) serveOperations(alertLoad);
