/*
 * Runs the server end of a device's push socket: it checks each incoming frame, establishes who
 * the device is, and then lets the messaging service write pushes to the socket. Frames go one by
 * one through a promise chain, to authentication or to acknowledgement. `connection` ties the
 * handlers together: null until the first auth succeeds, then the object under which the service
 * knows this socket.
 */
import { closeCodeMeanings, closeCodes } from '@kavora/contract/close_codes';
import {
  pushChecks,
  type PushClientFrame,
  type PushMessage,
  type PushServerFrame,
} from '@kavora/contract/push_socket';
import { parseJsonFrame } from '@kavora/contract/wire_check';
import type { WebSocket } from 'ws';
import { SocketSession } from '../auth/socket_session';
import type { TokenService } from '../auth/tokens';
import type { Clock } from '../clock';
import type { DeviceConnection, MessagingService } from './messaging_service';

/**
 * One device's delivery socket. The device first sends its identity token and device token;
 * it may send a fresh identity token at any time to stay connected past the old one's expiry.
 */
export function serveDeviceSocket(
  socket: WebSocket,
  messaging: MessagingService,
  tokens: TokenService,
  isPrivileged: (phoneNumber: string | null) => boolean,
  clock: Clock,
): void {
  let connection: DeviceConnection | null = null;
  const session = new SocketSession({
    tokens,
    isPrivileged,
    clock,
    expire: (reason) => socket.close(closeCodes.unauthenticated, reason),
  });
  const send = (frame: PushServerFrame) => socket.send(JSON.stringify(frame));
  // The error frame goes first, because a frame sent after `close` would not go out.
  const refuse = (code: number, reason: string) => {
    send({ type: 'error', message: reason });
    socket.close(code, reason);
  };

  const authenticate = async (idToken: string, deviceToken: string) => {
    const caller = await session.verify(idToken);
    if (!caller) {
      return refuse(closeCodes.unauthenticated, closeCodeMeanings[closeCodes.unauthenticated]);
    }
    // Looked up on renewals too, so a token since bound to another account is refused. An unknown
    // token yields null, which matches no uid.
    if ((await messaging.ownerOf(deviceToken)) !== caller.uid) {
      return refuse(closeCodes.forbidden, 'This device token is not registered to you');
    }
    if (connection && (connection.uid !== caller.uid || connection.token !== deviceToken)) {
      return refuse(closeCodes.badMessage, 'A socket stays with one account and one device');
    }
    session.accept(caller, idToken);
    send({ type: 'ready' });
    // A renewal stops here. Connecting again would reset the service's record of pushes given to
    // this socket and resend the whole backlog.
    if (connection) return;
    connection = {
      uid: caller.uid,
      token: deviceToken,
      deliver: (push) => {
        // A push skipped here is not lost: it stays queued until acknowledged or expired.
        if (socket.readyState === socket.OPEN) {
          // The queue keeps the messages the messaging service built, each a map.
          send({ type: 'push', id: push.id, message: push.message as PushMessage });
        }
      },
      close: (code, reason) => socket.close(code, reason),
    };
    await messaging.connect(connection);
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
      // The delete matches this connection's token as well as the id, so an id from another
      // device's queue removes nothing.
      await messaging.acknowledge(connection, checked.id);
    });
    // Catching returns the chain to a resolved state; left rejected, it would skip the handler of
    // every later frame.
    handling = handling.catch((error: unknown) => {
      console.error('push socket failed:', error instanceof Error ? error.message : error);
      socket.close(1011, 'Internal error');
    });
  });
  socket.on('close', () => {
    session.end();
    if (connection) messaging.disconnect(connection);
  });
}
