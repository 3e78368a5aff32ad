import type { WebSocket } from 'ws';
import { SocketSession } from '../auth/socket_session';
import type { TokenService } from '../auth/tokens';
import type { DeviceConnection, MessagingService } from './messaging_service';

type ClientFrame =
  { type: 'auth'; idToken: string; deviceToken: string } | { type: 'ack'; id: number };

function readFrame(data: string): ClientFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const value = frame as Record<string, unknown>;
  if (
    value.type === 'auth' &&
    typeof value.idToken === 'string' &&
    typeof value.deviceToken === 'string'
  ) {
    return { type: 'auth', idToken: value.idToken, deviceToken: value.deviceToken };
  }
  if (value.type === 'ack' && typeof value.id === 'number' && Number.isInteger(value.id)) {
    return { type: 'ack', id: value.id };
  }
  return null;
}

/**
 * One device's delivery socket. The device first sends its identity token and device token;
 * it may send a fresh identity token at any time to stay connected past the old one's expiry.
 */
export function serveDeviceSocket(
  socket: WebSocket,
  messaging: MessagingService,
  tokens: TokenService,
  isPrivileged: (phoneNumber: string | null) => boolean,
): void {
  let connection: DeviceConnection | null = null;
  const session = new SocketSession({
    tokens,
    isPrivileged,
    expire: (reason) => socket.close(4401, reason),
  });
  const refuse = (code: number, reason: string) => {
    socket.send(JSON.stringify({ type: 'error', message: reason }));
    socket.close(code, reason);
  };

  const authenticate = async (idToken: string, deviceToken: string) => {
    const caller = await session.verify(idToken);
    if (!caller) return refuse(4401, 'A valid identity token is required');
    if (messaging.ownerOf(deviceToken) !== caller.uid) {
      return refuse(4403, 'This device token is not registered to you');
    }
    if (connection && (connection.uid !== caller.uid || connection.token !== deviceToken)) {
      return refuse(4400, 'A socket stays with one account and one device');
    }
    session.accept(caller, idToken);
    socket.send(JSON.stringify({ type: 'ready' }));
    if (connection) return;
    connection = {
      uid: caller.uid,
      token: deviceToken,
      deliver: (push) => {
        if (socket.readyState === socket.OPEN) {
          socket.send(JSON.stringify({ type: 'push', id: push.id, message: push.message }));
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
      const frame = isBinary ? null : readFrame(data.toString());
      if (!frame) return refuse(4400, 'Unreadable frame');
      if (frame.type === 'auth') {
        if (socket.readyState === socket.OPEN) await authenticate(frame.idToken, frame.deviceToken);
        return;
      }
      if (!connection) return refuse(4401, 'Not authenticated');
      messaging.acknowledge(connection, frame.id);
    });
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
