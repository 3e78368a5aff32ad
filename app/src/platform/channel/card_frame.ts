// The overlay frame in which the gateway's own pages take the card, so the card's details
// never pass through app code. It reports only what the pages tell it.
import { readGatewayPageMessage, type GatewayPageMessage } from '@kavora/contract/payments';

export interface CardFrame {
  /** The first message of the gateway's pages in this frame. */
  readonly message: Promise<GatewayPageMessage>;
  close(): void;
}

export function openCardFrame(address: string): CardFrame {
  const origin = new URL(address).origin;
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Card payment');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#f4f6f8',
  });
  const frame = document.createElement('iframe');
  frame.title = 'Card payment';
  frame.setAttribute('referrerpolicy', 'no-referrer');
  Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });
  frame.src = address;
  overlay.append(frame);

  let onMessage: (event: MessageEvent) => void = () => undefined;
  const message = new Promise<GatewayPageMessage>((resolve) => {
    onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      if (readGatewayPageMessage.check(event.data)) resolve(event.data);
    };
  });
  window.addEventListener('message', onMessage);
  document.body.append(overlay);
  return {
    message,
    close() {
      window.removeEventListener('message', onMessage);
      overlay.remove();
    },
  };
}
