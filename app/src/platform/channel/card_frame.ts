// The overlay frame in which the gateway's own pages take the card, so the card's details
// never pass through app code. It reports only what the pages tell it, or that it was closed:
// by the user (also when a page never loaded) or by the app, when the screen paying is gone.
import { readGatewayPageMessage, type GatewayPageMessage } from '@kavora/contract/payments';

export type CardFrameOutcome = GatewayPageMessage | { type: 'closed' };

export interface CardFrame {
  /** The first message of the gateway's pages in this frame, or the user closing it. */
  readonly outcome: Promise<CardFrameOutcome>;
  close(): void;
}

const barHeight = 44;

function closeButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '✕';
  button.setAttribute('aria-label', 'Close card payment');
  Object.assign(button.style, {
    width: `${barHeight}px`,
    height: `${barHeight}px`,
    border: '0',
    background: 'transparent',
    fontSize: '20px',
    cursor: 'pointer',
  });
  return button;
}

export function openCardFrame(address: string, signal?: AbortSignal): CardFrame {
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
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    height: `${barHeight}px`,
    display: 'flex',
    justifyContent: 'flex-end',
  });
  const close = closeButton();
  bar.append(close);
  const frame = document.createElement('iframe');
  frame.title = 'Card payment';
  frame.setAttribute('referrerpolicy', 'no-referrer');
  Object.assign(frame.style, {
    border: '0',
    width: '100%',
    height: `calc(100% - ${barHeight}px)`,
    display: 'block',
  });
  frame.src = address;
  overlay.append(bar, frame);

  let onMessage: (event: MessageEvent) => void = () => undefined;
  const outcome = new Promise<CardFrameOutcome>((resolve) => {
    onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      if (readGatewayPageMessage.is(event.data)) resolve(event.data);
    };
    close.addEventListener('click', () => resolve({ type: 'closed' }));
    if (signal?.aborted) resolve({ type: 'closed' });
    signal?.addEventListener('abort', () => resolve({ type: 'closed' }), { once: true });
  });
  window.addEventListener('message', onMessage);
  document.body.append(overlay);
  return {
    outcome,
    close() {
      window.removeEventListener('message', onMessage);
      overlay.remove();
    },
  };
}
