/**
 * The windows of one browser, for the stand-in's tests: the first window to ask runs the
 * service and passes it on when it closes, as a Web Lock does; what one window posts reaches
 * each other open window a moment later, copied, as a broadcast channel delivers it.
 */
import type { WindowLink, WindowMessage } from '../web_native/observer_windows';

interface Window {
  listener: ((m: WindowMessage) => void) | null;
  onLead: (() => void) | null;
}

export class FakeWindows {
  private readonly open = new Set<Window>();
  /** The windows waiting for the service, the one that runs it first. */
  private readonly queue: Window[] = [];

  link(): WindowLink {
    const me: Window = { listener: null, onLead: null };
    this.open.add(me);
    return {
      lead: (onLead) => {
        me.onLead = onLead;
        this.queue.push(me);
        if (this.queue[0] === me) onLead();
      },
      post: (m) => {
        for (const other of this.open) {
          if (other === me) continue;
          const copy = structuredClone(m);
          setImmediate(() => {
            if (this.open.has(other)) other.listener?.(copy);
          });
        }
      },
      listen: (fn) => {
        me.listener = fn;
      },
      close: () => {
        this.open.delete(me);
        const runs = this.queue[0] === me;
        this.queue.splice(this.queue.indexOf(me), 1);
        if (runs) this.queue[0]?.onLead?.();
      },
    };
  }
}

/** Lets the posted messages arrive. */
export const delivered = () => new Promise<void>((r) => setImmediate(() => setImmediate(r)));
