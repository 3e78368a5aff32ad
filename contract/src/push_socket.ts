// Push messaging between a device and the server: registering the device's token over HTTP,
// then the delivery socket's frames.
import { Type, type Static } from 'typebox';
import { textKeyedRecord } from './text_keyed_record';
import { WireCheck } from './wire_check';

export const pushRoutes = {
  tokens: '/messaging/v1/tokens',
  socket: '/messaging/v1/socket',
} as const;

const Strict = { additionalProperties: false } as const;

/** The device's current token, or null for a device that has none yet. */
export const DeviceRegistrationRequest = Type.Object(
  { token: Type.Union([Type.String(), Type.Null()]) },
  Strict,
);
export type DeviceRegistrationRequest = Static<typeof DeviceRegistrationRequest>;
/** The token the device keeps from now on. */
export const DeviceRegistrationReply = Type.Object({ token: Type.String({ minLength: 1 }) });
export type DeviceRegistrationReply = Static<typeof DeviceRegistrationReply>;

/** A push as delivered: {"notification": {"title": ..., "body": ...}}. */
export const PushMessage = textKeyedRecord(Type.Unknown());
export type PushMessage = Static<typeof PushMessage>;

/**
 * From the device: first its identity token and device token, later a fresh identity token
 * at any time to stay past the old one's expiry, and an acknowledgement of every push.
 */
export const PushClientFrame = Type.Union([
  Type.Object(
    { type: Type.Literal('auth'), idToken: Type.String(), deviceToken: Type.String() },
    Strict,
  ),
  Type.Object({ type: Type.Literal('ack'), id: Type.Integer() }, Strict),
]);
export type PushClientFrame = Static<typeof PushClientFrame>;

export const PushServerFrame = Type.Union([
  Type.Object({ type: Type.Literal('ready') }),
  Type.Object({ type: Type.Literal('push'), id: Type.Integer(), message: PushMessage }),
  /** Sent just before the server closes the socket. */
  Type.Object({ type: Type.Literal('error'), message: Type.String() }),
]);
export type PushServerFrame = Static<typeof PushServerFrame>;

export const pushChecks = {
  registrationRequest: WireCheck.of(DeviceRegistrationRequest, 'A device registration'),
  registrationReply: WireCheck.of(DeviceRegistrationReply, 'A device registration reply'),
  clientFrame: WireCheck.of(PushClientFrame, 'A push socket frame'),
  serverFrame: WireCheck.of(PushServerFrame, 'A push socket frame'),
};
