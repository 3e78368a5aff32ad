/*
 * Registers working, failing and forgotten stops on the one shared registry, then checks which of
 * them ran and that the failure was logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionRegistry } from './session_registry';

describe('SessionRegistry', () => {
  it('stops everything registered once, past a failing stop, and forgets what ended early', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const registry = SessionRegistry.instance;
    const stopped: string[] = [];
    registry.register(() => stopped.push('watch'));
    registry.register(() => {
      throw new Error('already closed');
    });
    const forget = registry.register(() => stopped.push('ended early'));
    registry.register(() => stopped.push('listener'));
    forget();

    registry.stopAll();
    // The first call emptied the registry, so this one must add nothing: a repeated stop would
    // show up twice in `stopped`.
    registry.stopAll();

    expect(stopped).toEqual(['watch', 'listener']);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('already closed'));
  });
});
