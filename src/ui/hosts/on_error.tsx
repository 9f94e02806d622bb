import { Component, type ReactNode } from 'react';

interface OnErrorProps {
  /** Drawn in place of the children once they have failed. */
  fallback: ReactNode;
  children: ReactNode;
}

/**
 * Draws `fallback` instead of its children once drawing them has failed, a module they load
 * included (a chunk of the web build that did not arrive), so the failure costs only that part
 * of the screen and not the whole application.
 */
export class OnError extends Component<OnErrorProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
