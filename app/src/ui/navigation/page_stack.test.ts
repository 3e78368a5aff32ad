// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PageStack } from './page_stack';

/**
 * Resolves at the next popstate on the window. Call it before the step that moves the history:
 * that event comes later, not during the call. The tests call it after the first push, so the
 * stack's own listener was added earlier and has already run when this promise resolves.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

describe('PageStack', () => {
  it('answers the result a page pops with, and closes the pages above it', async () => {
    const stack = new PageStack();
    let popLower: (result?: string) => void = () => {};
    const lower = stack.push<string>((pop) => {
      popLower = pop;
      return 'lower';
    });
    const upper = stack.push(() => 'upper');
    expect(stack.snapshot().map((page) => page.content)).toEqual(['lower', 'upper']);

    const wentBack = nextPopState();
    // Closing the lower page takes both entries back with one history.go(-2), which brings a
    // single popstate. The stack counts that one as its own and closes nothing for it.
    popLower('chosen');
    // The list is empty at once, before the popstate has come.
    expect(stack.snapshot()).toEqual([]);
    await expect(lower).resolves.toBe('chosen');
    await expect(upper).resolves.toBeUndefined();
    // Until this event has passed, the stack would still take the next popstate for its own, and
    // the back press below would close nothing.
    await wentBack;

    // The back button then closes the next page opened.
    const next = stack.push(() => 'next');
    const popped = nextPopState();
    history.back();
    await popped;
    await expect(next).resolves.toBeUndefined();
    expect(stack.snapshot()).toEqual([]);
  });

  it('pops only the top page on the back button, once per press', async () => {
    const stack = new PageStack();
    void stack.push(() => 'first');
    const second = stack.push(() => 'second');
    const popped = nextPopState();
    history.back();
    await popped;
    await expect(second).resolves.toBeUndefined();
    expect(stack.snapshot().map((page) => page.content)).toEqual(['first']);
  });

  it('ignores a second pop of a closed page and clears everything at once', async () => {
    const stack = new PageStack();
    let popFirst: () => void = () => {};
    const first = stack.push((pop) => {
      popFirst = () => pop();
      return 'first';
    });
    stack.clear();
    popFirst();
    await expect(first).resolves.toBeUndefined();
    expect(stack.snapshot()).toEqual([]);
  });
});

describe('PageStack and the history', () => {
  it('keeps the page open when forward follows back onto a later entry', async () => {
    const stack = new PageStack();
    void stack.push(() => 'first');
    const second = stack.push(() => 'second');
    const back = nextPopState();
    history.back();
    await back;
    await expect(second).resolves.toBeUndefined();
    // Forward lands on the entry with id 2 while the top page has id 1. As 2 is not below 1, the
    // stack leaves its pages alone.
    const forward = nextPopState();
    history.forward();
    await forward;
    expect(stack.snapshot().map((page) => page.content)).toEqual(['first']);
  });

  it('takes the history entries of the pages it clears', async () => {
    const stack = new PageStack();
    const before: unknown = history.state;
    void stack.push(() => 'first');
    void stack.push(() => 'second');
    const back = nextPopState();
    stack.clear();
    await back;
    expect(history.state).toEqual(before);
  });
});

describe('A page that holds', () => {
  it('is closed neither by pop, nor with a page below it, nor by the back button, until released', async () => {
    const stack = new PageStack();
    let popLower: () => void = () => {};
    void stack.push((pop) => {
      popLower = () => pop();
      return 'lower';
    });
    let popHeld: () => void = () => {};
    const held = stack.push((pop) => {
      popHeld = () => pop();
      return 'held';
    });
    const id = stack.snapshot().at(-1)!.id;
    const release = stack.hold(id);
    const alsoRelease = stack.hold(id);

    // All three are refused: the first and third aim at the held page, the second would close it
    // along with the lower one. A refused pop leaves the history alone, so the popstate awaited
    // next comes from history.back().
    popHeld();
    popLower();
    stack.pop();
    const back = nextPopState();
    history.back();
    await back;
    expect(stack.snapshot().map((page) => page.content)).toEqual(['lower', 'held']);
    // Back landed on the lower page's entry, and the stack pushed an entry for the held page
    // again.
    expect((history.state as { kavoraPage?: number }).kavoraPage).toBe(id);

    // Holds add up: one released leaves the other.
    release();
    // Calling the same release twice counts once, so of the two holds one is left and the pop
    // below is still refused.
    release();
    popHeld();
    expect(stack.snapshot()).toHaveLength(2);
    alsoRelease();
    const closed = nextPopState();
    history.back();
    await closed;
    await expect(held).resolves.toBeUndefined();
    expect(stack.snapshot().map((page) => page.content)).toEqual(['lower']);
  });
});
