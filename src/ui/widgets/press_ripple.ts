/**
 * The toolkit's hover tint and press ripple of a button in the browser, set on the element
 * itself (no redraw), for the lighter drawings of its buttons (text_button_impl.web.tsx,
 * busy_button_impl.web.tsx).
 */
import { withOpacity } from '../../theme/theme';

/**
 * The hover tint (`textColor` at 0.06) and the ripple (at 0.12) of presses by pointer, Enter or
 * Space on `node`, the button's touch area; yields their removal, which fades a ripple still
 * shown (a press that made the button busy).
 */
export function followPresses(node: HTMLElement, textColor: string): () => void {
  const hover = withOpacity(textColor, 0.06);
  const wave = withOpacity(textColor, 0.12);
  const enter = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') node.style.backgroundColor = hover;
  };
  const leave = () => {
    node.style.backgroundColor = '';
  };
  const down = (e: PointerEvent) => {
    const box = node.getBoundingClientRect();
    ripple(node, wave, e.clientX - box.left, e.clientY - box.top);
  };
  const key = (e: KeyboardEvent) => {
    if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
      const box = node.getBoundingClientRect();
      ripple(node, wave, box.width / 2, box.height / 2);
    }
  };
  const up = () => fadeRipples(node);
  const listeners = {
    pointerenter: enter,
    pointerleave: leave,
    pointerdown: down,
    pointerup: up,
    pointercancel: up,
    keydown: key,
    keyup: up,
  } as const;
  for (const [type, on] of Object.entries(listeners)) {
    node.addEventListener(type, on as EventListener);
  }
  return () => {
    leave();
    fadeRipples(node);
    for (const [type, on] of Object.entries(listeners)) {
      node.removeEventListener(type, on as EventListener);
    }
  };
}

/** A ripple growing from (x, y) to twice the button's larger side, as the toolkit's grows. */
function ripple(node: HTMLElement, color: string, x: number, y: number): void {
  const box = node.getBoundingClientRect();
  const size = Math.max(box.width, box.height) * 2;
  const container = document.createElement('span');
  container.setAttribute('data-ripple', '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    inset: '0',
    borderRadius: 'inherit',
    overflow: 'hidden',
  });
  const wave = document.createElement('span');
  Object.assign(wave.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: color,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(wave);
  node.appendChild(container);
  // In the next frame, so that the browser starts the transition from the first look.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      Object.assign(wave.style, {
        transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)',
        opacity: '1',
      }),
    ),
  );
}

function fadeRipples(node: HTMLElement): void {
  const containers = node.querySelectorAll<HTMLElement>('[data-ripple]');
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      containers.forEach((container) => {
        Object.assign((container.firstChild as HTMLElement).style, {
          transitionDuration: '250ms',
          opacity: '0',
        });
        setTimeout(() => container.remove(), 500);
      }),
    ),
  );
}
