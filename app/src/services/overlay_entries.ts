// What shows above every page, kept apart from how it is drawn: the overlay host in ui/
// renders each entry.

/** A banner of an incoming push: title, text and an image. */
export interface PushBannerContent {
  kind: 'pushBanner';
  title: string;
  subtitle: string;
  imageSrc: string;
}

export type OverlayContent = PushBannerContent;

export interface OverlayEntry {
  id: number;
  content: OverlayContent;
}

/** The entries above every page; each removes itself after its time. */
export class OverlayEntries {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Shows `content` for `durationMs`; the answer removes it sooner. */
  show(content: OverlayContent, durationMs: number): () => void {
    const entry = { id: this.nextId++, content };
    this.replace([...this.entries, entry]);
    const timer = setTimeout(() => this.remove(entry.id), durationMs);
    return () => {
      clearTimeout(timer);
      this.remove(entry.id);
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly OverlayEntry[] => this.entries;

  private remove(id: number): void {
    this.replace(this.entries.filter((entry) => entry.id !== id));
  }

  private replace(next: readonly OverlayEntry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayEntries = new OverlayEntries();
