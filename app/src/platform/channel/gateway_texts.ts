import type { GatewayErrorKind } from '@kavora/contract/payments';

/** The fixed texts the payment plug-in answers when a request cannot be made. */
export const gatewayTexts = {
  cancelled: 'User cancelled',
  endpointMissing: 'Endpoint parameter is missing',
  badRequest: 'Request failed: bad request (400)',
  unhandled: 'Error: could not handle the request\n',
  invalidParameter: 'invalid or missing parameter',
} as const;

/** The fixed text of a gateway refusal; the other kinds are platform errors. */
export function textOfGatewayError(kind: GatewayErrorKind): string | null {
  switch (kind) {
    case 'endpoint-missing':
      return gatewayTexts.endpointMissing;
    case 'bad-request':
      return gatewayTexts.badRequest;
    case 'unhandled':
      return gatewayTexts.unhandled;
    case 'invalid-parameter':
      return gatewayTexts.invalidParameter;
    default:
      return null;
  }
}
