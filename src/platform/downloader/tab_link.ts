/**
 * How the tabs of one browser profile share one download service: one tab owns it (holds a lock and
 * runs the worker), the others send it their requests and hear its reports over a broadcast channel.
 */

/** What the tabs say to each other about downloads. */
export type TabMessage =
  | { t: 'req'; from: string; rid: number; op: string; args: unknown[] }
  | { t: 'rep'; to: string; rid: number; ok: true; value: unknown }
  | { t: 'rep'; to: string; rid: number; ok: false; error: string }
  /** A report of the owner's service; `lead` is the tab that acts on the task's outcome. */
  | { t: 'progress'; id: string; status: number; progress: number; lead: string }
  /** The task table changed by a request of tab `from` (other tabs re-read it). */
  | { t: 'table'; from: string }
  /** A tab took over the service: requests still unanswered are sent again. */
  | { t: 'owner'; id: string };

export interface TabLink {
  readonly tabId: string;
  /**
   * Asks to own the service. Resolves true when this tab owns it at once, false when another does;
   * in that case `onOwner` runs later, when this tab takes over after the owner closed.
   */
  claim(onOwner: () => void): Promise<boolean>;
  post(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): void;
  /** Whether the tab with this id is still open. */
  alive(tabId: string): Promise<boolean>;
}

const OWNER_LOCK = 'vorlix-downloader-owner';
const TAB_LOCK = 'vorlix-tab:';
const CHANNEL = 'vorlix-downloader';

function isTabMessage(data: unknown): data is TabMessage {
  return typeof data === 'object' && data !== null && typeof (data as { t?: unknown }).t === 'string';
}

const forever = (): Promise<never> => new Promise<never>(() => undefined);

/** Web Locks and a BroadcastChannel; without them (an old browser) every tab owns its own service. */
export class BrowserTabLink implements TabLink {
  readonly tabId = crypto.randomUUID();
  private readonly channel: BroadcastChannel | null;
  private readonly locks: LockManager | null;

  constructor() {
    this.locks = typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : null;
    this.channel = this.locks && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL) : null;
    // Held while this tab is open, so that the owner can tell whether a tab is gone.
    void this.locks?.request(TAB_LOCK + this.tabId, forever).catch(() => undefined);
  }

  async claim(onOwner: () => void): Promise<boolean> {
    const locks = this.locks;
    if (!locks || !this.channel) return true;
    const granted = await new Promise<boolean>((answered) => {
      void locks
        .request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
          answered(lock !== null);
          return lock !== null ? forever() : undefined;
        })
        .catch(() => {
          answered(true);
        });
    });
    if (!granted) {
      void locks
        .request(OWNER_LOCK, () => {
          onOwner();
          return forever();
        })
        .catch(() => undefined);
    }
    return granted;
  }

  post(message: TabMessage): void {
    this.channel?.postMessage(message);
  }

  listen(listener: (message: TabMessage) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isTabMessage(event.data)) listener(event.data);
    });
  }

  async alive(tabId: string): Promise<boolean> {
    if (!this.locks) return false;
    const state = await this.locks.query();
    return (state.held ?? []).some((l) => l.name === TAB_LOCK + tabId);
  }
}

/** Tabs in one process for tests: messages cross as structured clones a task later, the lock is a queue. */
export class MemoryTabHub {
  private readonly links: MemoryTabLink[] = [];
  private owner: MemoryTabLink | null = null;
  private readonly waiting: { link: MemoryTabLink; onOwner: () => void }[] = [];

  link(tabId: string): MemoryTabLink {
    const l = new MemoryTabLink(tabId, this);
    this.links.push(l);
    return l;
  }

  /** Closes a tab: its messages stop, its lock passes to the next tab waiting. */
  close(link: MemoryTabLink): void {
    link.closed = true;
    this.links.splice(this.links.indexOf(link), 1);
    const i = this.waiting.findIndex((w) => w.link === link);
    if (i >= 0) this.waiting.splice(i, 1);
    if (this.owner === link) {
      this.owner = null;
      const next = this.waiting.shift();
      if (next) {
        this.owner = next.link;
        setTimeout(next.onOwner, 0);
      }
    }
  }

  claim(link: MemoryTabLink, onOwner: () => void): boolean {
    if (this.owner === null) {
      this.owner = link;
      return true;
    }
    this.waiting.push({ link, onOwner });
    return false;
  }

  post(from: MemoryTabLink, message: TabMessage): void {
    const copy = structuredClone(message);
    for (const l of this.links) {
      if (l === from) continue;
      setTimeout(() => {
        if (!l.closed) l.deliver(copy);
      }, 0);
    }
  }

  isOpen(tabId: string): boolean {
    return this.links.some((l) => l.tabId === tabId);
  }
}

export class MemoryTabLink implements TabLink {
  closed = false;
  private readonly listeners: ((message: TabMessage) => void)[] = [];

  constructor(
    readonly tabId: string,
    private readonly hub: MemoryTabHub,
  ) {}

  claim(onOwner: () => void): Promise<boolean> {
    return Promise.resolve(this.hub.claim(this, onOwner));
  }

  post(message: TabMessage): void {
    if (!this.closed) this.hub.post(this, message);
  }

  listen(listener: (message: TabMessage) => void): void {
    this.listeners.push(listener);
  }

  deliver(message: TabMessage): void {
    for (const l of this.listeners) l(message);
  }

  alive(tabId: string): Promise<boolean> {
    return Promise.resolve(this.hub.isOpen(tabId));
  }
}
