// Waits for something the app does in its own time (a listener, a write it did not await).
import { vi } from 'vitest';

/** Passes once `check` passes; fails with its last failure after the time-out. */
export async function eventually(check: () => unknown): Promise<void> {
  await vi.waitFor(check, { timeout: 8000 });
}
