/**
 * The stand-in's notifications: each is recorded for the browser tests and posted through the
 * browser's notifications while they are allowed.
 */
import type { NotificationsLike } from './observer_browser';

export interface NotificationRecord {
  atMs: number;
  title: string;
  body: string;
  /** "odemknout" for the arrival notification with its unlock action. */
  akce: string | null;
}

export class StandInNotices {
  /** Every notification asked for, also those the browser did not show. */
  readonly posted: NotificationRecord[] = [];

  constructor(
    private readonly notifier: NotificationsLike | null,
    private readonly now: () => number,
  ) {}

  /** The browser lets the page post notifications. */
  async allowed(): Promise<boolean> {
    return (await this.notifier?.permission()) === 'granted';
  }

  notify(title: string, body: string, akce: string | null = null, onClick?: () => void): void {
    this.posted.push({ atMs: this.now(), title, body, akce });
    const notifier = this.notifier;
    void notifier?.permission().then(
      (p) => {
        if (p === 'granted') notifier.show(title, body, onClick);
      },
      () => undefined,
    );
  }
}
