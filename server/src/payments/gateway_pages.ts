// The gateway's own pages, shown in the payment plug-in's frame: card entry, then the 3-D
// Secure step. Card data is typed here and sent to the gateway only; the app never sees it.
// Each page reads its session from the address and the identity token from the fragment,
// which never reaches a server or a log.

const style = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, sans-serif; background: #f4f6f8; color: #1b1f24; }
  main { max-width: 420px; margin: 0 auto; padding: 20px 16px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .amount { font-size: 28px; font-weight: 700; margin: 8px 0 16px; }
  .note { color: #56606b; font-size: 14px; margin: 0 0 16px; }
  label { display: block; font-size: 14px; margin: 12px 0 4px; color: #343b43; }
  input { width: 100%; font-size: 18px; padding: 10px 12px; border: 1px solid #b8c0c8; border-radius: 6px; background: #fff; }
  .row { display: flex; gap: 12px; }
  .row > div { flex: 1; }
  button { width: 100%; font-size: 17px; padding: 12px; margin-top: 12px; border-radius: 6px; border: 0; cursor: pointer; }
  .primary { background: #0b5cad; color: #fff; }
  .danger { background: #b3261e; color: #fff; }
  .plain { background: transparent; color: #0b5cad; border: 1px solid #0b5cad; }
  .error { color: #b3261e; font-size: 14px; min-height: 20px; margin: 8px 0 0; }
  .badge { display: inline-block; margin-bottom: 10px; font-size: 12px; padding: 2px 8px; border-radius: 10px; background: #dde7f2; color: #0b5cad; }
`;

/** Shared by both pages: session, token, calls to the gateway and messages to the plug-in. */
const common = `
  const params = new URLSearchParams(location.search);
  const session = params.get('session') || '';
  const token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  history.replaceState(null, '', location.pathname + location.search);
  const tell = (message) => parent.postMessage({ source: 'kavora-gateway', ...message }, location.origin);
  async function call(path, body) {
    let response;
    try {
      response = await fetch(new URL('../sessions/' + encodeURIComponent(session) + '/' + path, location.href), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        body: JSON.stringify(body),
      });
    } catch {
      return { error: 'unhandled' };
    }
    const answer = await response.json().catch(() => null);
    if (response.ok && answer) return answer;
    return { error: answer && typeof answer.error === 'string' ? answer.error : 'unhandled' };
  }
  function settle(answer) {
    if (answer.challengePage) {
      location.replace(new URL('../' + answer.challengePage, location.href).href + '#token=' + encodeURIComponent(token));
    } else if (answer.returnUrl) {
      tell({ type: 'return', returnUrl: answer.returnUrl });
    } else {
      tell({ type: 'error', error: answer.error });
    }
  }
  document.getElementById('cancel').addEventListener('click', () => tell({ type: 'cancel' }));
`;

/**
 * Builds a whole page once, when the module loads, so the three arguments must be fixed text: they
 * go into the HTML unescaped. Values of one payment reach the page later, from its query string,
 * and are set as text content. The shared script and the page's own run in one function scope,
 * shared first, so the page's script can use `params`, `call` and `settle` but must not declare
 * those names again. Every body needs an element with id `cancel`: the shared script attaches a
 * listener to it, and a missing one would throw before the page's own script ran. The script
 * follows the body so its elements exist.
 */
function page(title: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
<script>
(() => {
${common}
${script}
})();
</script>
</body>
</html>`;
}

/**
 * Without an `amount` in the address the same form saves a card instead of paying. Checks run in
 * field order and only the first problem shows. Expiry is compared in whole months: 05/27 gives
 * 2027 * 12 + 5 = 24329, which May 2027 equals and is accepted, while June gives 24330 and is
 * refused. The slash is optional, and 23 characters fit 19 digits with four spaces. Number and CVV
 * are copied into `entry` before their inputs are emptied, ahead of the request. Pay stays
 * disabled after sending, as `settle` hands every outcome on. Backslashes are doubled because the
 * script sits in a template literal.
 */
export const cardPage = page(
  'Card payment',
  `<span class="badge">Secure card payment · test mode</span>
  <h1 id="title">Pay by card</h1>
  <div class="amount" id="amount"></div>
  <form id="card" novalidate autocomplete="off">
    <label for="holder">Cardholder name</label>
    <input id="holder" name="holder" autocomplete="cc-name" maxlength="100" required>
    <label for="number">Card number</label>
    <input id="number" name="number" inputmode="numeric" autocomplete="cc-number" maxlength="23" required>
    <div class="row">
      <div>
        <label for="expiry">Expiry (MM/YY)</label>
        <input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM/YY" maxlength="5" required>
      </div>
      <div>
        <label for="cvv">CVV</label>
        <input id="cvv" name="cvv" inputmode="numeric" autocomplete="cc-csc" type="password" maxlength="4" required>
      </div>
    </div>
    <p class="error" id="problem" role="alert"></p>
    <button class="primary" id="pay" type="submit">Pay</button>
    <button class="plain" id="cancel" type="button">Cancel</button>
  </form>`,
  `
  const amount = params.get('amount');
  if (amount) {
    document.getElementById('amount').textContent = (params.get('currency') || '') + ' ' + amount;
  } else {
    document.getElementById('title').textContent = 'Save a card';
    document.getElementById('pay').textContent = 'Save card';
  }
  const form = document.getElementById('card');
  const field = (id) => document.getElementById(id);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const number = field('number').value.replace(/[\\s-]/g, '');
    const expiry = /^(0[1-9]|1[0-2])\\/?(\\d{2})$/.exec(field('expiry').value.trim());
    const cvv = field('cvv').value.trim();
    const holder = field('holder').value.trim();
    // A card is good until the end of its expiry month.
    const today = new Date();
    const expired = expiry
      && (2000 + Number(expiry[2])) * 12 + Number(expiry[1]) < today.getFullYear() * 12 + today.getMonth() + 1;
    const problem = !holder ? 'Enter the name on the card'
      : !/^\\d{12,19}$/.test(number) ? 'Enter the card number'
      : !expiry ? 'Enter the expiry as MM/YY'
      : expired ? 'This card has expired: check the expiry date'
      : !/^\\d{3,4}$/.test(cvv) ? 'Enter the 3 or 4 digits on the back of the card' : '';
    field('problem').textContent = problem;
    if (problem) return;
    field('pay').disabled = true;
    const entry = { holder, number, expiryMonth: expiry[1], expiryYear: '20' + expiry[2], cvv };
    field('number').value = '';
    field('cvv').value = '';
    settle(await call('card', entry));
  });
  `,
);

/**
 * The card page arrives here through `settle` when its answer names a challenge page. The token is
 * put back into the fragment for that move, because the shared script strips it from the address
 * on load; `location.replace` keeps the card form out of the back history. Amount, currency and
 * last four digits come from the query for display only: the request carries just the action, and
 * the session in its path tells the gateway which payment is meant. Both decision buttons are
 * disabled before the call, so a second click cannot send a second or opposite decision. Cancel
 * stays enabled and only messages the plug-in.
 */
export const challengePage = page(
  '3-D Secure',
  `<span class="badge">3-D Secure · test mode</span>
  <h1>Confirm it is you</h1>
  <p class="note" id="what">Your bank asks you to confirm this card.</p>
  <div class="amount" id="amount"></div>
  <button class="primary" id="approve" type="button">Approve</button>
  <button class="danger" id="fail" type="button">Fail</button>
  <button class="plain" id="cancel" type="button">Cancel</button>`,
  `
  const amount = params.get('amount');
  if (amount) document.getElementById('amount').textContent = (params.get('currency') || '') + ' ' + amount;
  const last4 = params.get('last4');
  if (last4) document.getElementById('what').textContent = 'Your bank asks you to confirm the card ending in ' + last4 + '.';
  const decide = async (action) => {
    for (const id of ['approve', 'fail']) document.getElementById(id).disabled = true;
    settle(await call('challenge', { action }));
  };
  document.getElementById('approve').addEventListener('click', () => decide('approve'));
  document.getElementById('fail').addEventListener('click', () => decide('fail'));
  `,
);
