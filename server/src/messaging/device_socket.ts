import { closeCodeMeanings, closeCodes } from '@kavora/contract/close_codes';
import {
  pushChecks,
  type PushClientFrame,
  type PushMessage,
  type PushServerFrame,
} from '@kavora/contract/push_socket';
import { parseJsonFrame } from '@kavora/contract/wire_check';
import type { WebSocket } from 'ws';
import { idTokenExpiryMillis, type TokenService } from '../auth/tokens';
import type { Clock } from '../clock';
import type { DeviceConnection, MessagingService } from './messaging_service';

/** A socket that has not proven who it is by then is closed. */
const authenticationDeadlineMs = 10_000;

/**
 * One device's delivery socket. The device first sends its identity token and device token;
 * it may send a fresh identity token at any time to stay connected past the old one's expiry.
 */
export function serveDeviceSocket(
  socket: WebSocket,
  messaging: MessagingService,
  tokens: TokenService,
  clock: Clock,
): void {
  let connection: DeviceConnection | null = null;
  let cancelExpiry = () => {};
  let stopSessionWatch = () => {};
  const cancelDeadline = clock.schedule(
    () => socket.close(closeCodes.unauthenticated, 'Not authenticated'),
    authenticationDeadlineMs,
  );
  const send = (frame: PushServerFrame) => socket.send(JSON.stringify(frame));
  const refuse = (code: number, reason: string) => {
    send({ type: 'error', message: reason });
    socket.close(code, reason);
  };

  const authenticate = async (idToken: string, deviceToken: string) => {
    const caller = await tokens.verifyIdToken(idToken);
    if (!caller) {
      return refuse(closeCodes.unauthenticated, closeCodeMeanings[closeCodes.unauthenticated]);
    }
    if (messaging.ownerOf(deviceToken) !== caller.uid) {
      return refuse(closeCodes.forbidden, 'This device token is not registered to you');
    }
    if (connection && (connection.uid !== caller.uid || connection.token !== deviceToken)) {
      return refuse(closeCodes.badMessage, 'A socket stays with one account and one device');
    }
    cancelDeadline();
    cancelExpiry();
    stopSessionWatch();
    stopSessionWatch = tokens.whenSessionEnds(idToken, () =>
      socket.close(closeCodes.unauthenticated, 'Signed out'),
    );
    cancelExpiry = clock.schedule(
      () => socket.close(closeCodes.unauthenticated, 'Identity token expired'),
      Math.max(0, (idTokenExpiryMillis(idToken) ?? 0) - clock.now()),
    );
    send({ type: 'ready' });
    if (connection) return;
    connection = {
      uid: caller.uid,
      token: deviceToken,
      deliver: (push) => {
        if (socket.readyState === socket.OPEN) {
          // The queue keeps the messages the messaging service built, each a map.
          send({ type: 'push', id: push.id, message: push.message as PushMessage });
        }
      },
      close: (code, reason) => socket.close(code, reason),
    };
    messaging.connect(connection);
  };

  // Frames are handled one after another so that an ack never overtakes its auth.
  let handling = Promise.resolve();
  socket.on('message', (data, isBinary) => {
    handling = handling.then(async () => {
      const frame = isBinary ? undefined : parseJsonFrame(data.toString());
      const problem = pushChecks.clientFrame.problem(frame);
      if (problem !== null) return refuse(closeCodes.badMessage, problem);
      const checked = frame as PushClientFrame;
      if (checked.type === 'auth') {
        if (socket.readyState === socket.OPEN) {
          await authenticate(checked.idToken, checked.deviceToken);
        }
        return;
      }
      if (!connection) return refuse(closeCodes.unauthenticated, 'Not authenticated');
      messaging.acknowledge(connection, checked.id);
    });
    handling = handling.catch((error: unknown) => {
      console.error('push socket failed:', error instanceof Error ? error.message : error);
      socket.close(1011, 'Internal error');
    });
  });
  socket.on('close', () => {
    cancelDeadline();
    cancelExpiry();
    stopSessionWatch();
    if (connection) messaging.disconnect(connection);
  });
}
