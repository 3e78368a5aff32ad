// Which phone platform the app runs on, as far as the browser tells.
export function isIOS(): boolean {
  if (typeof navigator === 'undefined') return false;
  const touchMac = navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
  return /iPhone|iPad|iPod/.test(navigator.userAgent) || touchMac;
}
