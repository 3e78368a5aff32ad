// Pages opened above the home screen, like a phone's page stack: `push` answers the page's
// result once it is popped; the browser's back button pops the top page. A page that holds
// (while a payment runs) is not popped, by the back button neither.
import type { ReactNode } from 'react';

/** Builds a page; `pop` closes it with an optional result. */
export type PageBuilder<R> = (pop: (result?: R) => void) => ReactNode;

export interface StackedPage {
  id: number;
  content: ReactNode;
}

interface OpenPage extends StackedPage {
  finish: (result: unknown) => void;
}

export class PageStack {
  private pages: readonly OpenPage[] = [];
  private readonly holds = new Map<number, number>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  // Pops caused by our own history.back() must not pop a second page.
  private ownBacks = 0;
  private attached = false;

  /** Opens a page above the others; answers its result once it is closed. */
  push<R = void>(build: PageBuilder<R>): Promise<R | undefined> {
    this.attach();
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const pop = (result?: R) => {
        if (done) return;
        this.close(id, result);
      };
      const page: OpenPage = {
        id,
        content: build(pop),
        finish: (result) => {
          done = true;
          resolve(result as R | undefined);
        },
      };
      this.replace([...this.pages, page]);
      history.pushState({ kavoraPage: id }, '');
    });
  }

  /** Closes the top page, as the back button does. */
  pop(result?: unknown): void {
    const top = this.pages.at(-1);
    if (top) this.close(top.id, result);
  }

  /** Keeps the page open until the answer is called; holds add up. */
  hold(id: number): () => void {
    this.holds.set(id, (this.holds.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(id) ?? 1) - 1;
      if (left > 0) this.holds.set(id, left);
      else this.holds.delete(id);
    };
  }

  /** Closes every page without results, as at log-out, held ones too. */
  clear(): void {
    const open = this.pages;
    if (open.length === 0) return;
    this.replace([]);
    // Their history entries go too, so that the next back press is not spent on nothing.
    this.ownBacks += 1;
    history.go(-open.length);
    for (const page of open) page.finish(undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly StackedPage[] => this.pages;

  private close(id: number, result: unknown): void {
    const index = this.pages.findIndex((page) => page.id === id);
    if (index < 0) return;
    // Pages above the closed one close with it, so none of them may hold.
    const closing = this.pages.slice(index).reverse();
    if (closing.some((page) => this.holds.has(page.id))) return;
    this.replace(this.pages.slice(0, index));
    // One step back of several entries is one popstate.
    this.ownBacks += 1;
    history.go(-closing.length);
    for (const page of closing) page.finish(page.id === id ? result : undefined);
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (this.ownBacks > 0) {
        this.ownBacks -= 1;
        return;
      }
      const top = this.pages.at(-1);
      if (!top) return;
      // Forward onto an entry of a page that is open (or was closed) opens nothing and closes nothing.
      const landedOn = (event.state as { kavoraPage?: unknown } | null)?.kavoraPage;
      if (typeof landedOn === 'number' && landedOn >= top.id) return;
      if (this.holds.has(top.id)) {
        // The entry the back button took is put back: the page stays.
        history.pushState({ kavoraPage: top.id }, '');
        return;
      }
      this.replace(this.pages.slice(0, -1));
      top.finish(undefined);
    });
  }

  private replace(next: readonly OpenPage[]): void {
    this.pages = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const pageStack = new PageStack();
