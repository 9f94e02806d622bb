/**
 * The windows of one browser that share the stand-in's storage: one of them runs the service
 * (watches the position and unlocks), chosen by a Web Lock that passes to another window when it
 * closes; the others follow what it and each other keep, told over a broadcast channel.
 */

/** What one window tells the others. */
export type WindowMessage =
  /** The stored state after a change, with its revisions; the service's live readings. */
  | { kind: 'state'; text: string; live: LiveReading | null }
  /** The member's credentials were saved or cleared. */
  | { kind: 'credentials' };

/** What only the running service knows: its "state" text and the distance it reports. */
export interface LiveReading {
  phase: string;
  distanceM: number | null;
}

export interface WindowLink {
  /** Calls `onLead` once, when this window is to run the service. */
  lead(onLead: () => void): void;
  post(message: WindowMessage): void;
  listen(onMessage: (message: WindowMessage) => void): void;
  close(): void;
}

const kLockName = 'kelvoran-observer-service';
const kChannelName = 'kelvoran-observer';

/** One window alone (no other can share its storage): it runs the service at once. */
export function aloneLink(): WindowLink {
  return {
    lead: (onLead) => onLead(),
    post: () => undefined,
    listen: () => undefined,
    close: () => undefined,
  };
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

/**
 * The browser's windows. Without Web Locks every window runs the service, as before they shared;
 * without a broadcast channel none hears the others.
 */
export function browserWindowLink(): WindowLink {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(kChannelName);
  let release: (() => void) | null = null;
  let closed = false;
  return {
    lead(onLead) {
      if (!locks) {
        onLead();
        return;
      }
      void locks
        .request(
          kLockName,
          () =>
            new Promise<void>((resolve) => {
              release = resolve;
              if (closed) resolve();
              else onLead();
            }),
        )
        .catch(() => undefined);
    },
    post(message) {
      try {
        channel?.postMessage(message);
      } catch {
        // a closed channel: the page is going
      }
    },
    listen(onMessage) {
      if (channel) channel.onmessage = (e: MessageEvent<WindowMessage>) => onMessage(e.data);
    },
    close() {
      closed = true;
      release?.();
      channel?.close();
    },
  };
}
