import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { kelvoranTheme, withOpacity } from '../../theme/theme';
import { kPlainText } from './plain_text';
import type { TextButtonForm, TextButtonProps } from './text_button';

const { primary, onSurfaceDisabled } = kelvoranTheme.colors;
/** The toolkit's press ripple of a text button: its text colour at 0.12; hovered, half that. */
const kRipple = withOpacity(primary, 0.12);
const kHover = withOpacity(primary, 0.06);

/**
 * The browser's text button of the first screen, drawn as the toolkit's text button inside
 * `TargetButton` draws (the same box, label, colours, 48-high touch area, hover tint and press
 * ripple), from one view and one text instead of the toolkit's surface, ripple, pressable and
 * theme layers. The hover tint and the ripple are set on the element itself, with no redraw.
 */
function TextButton({ label, disabled = false, onPress }: TextButtonProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || disabled) return;
    return followPresses(node);
  }, [disabled]);
  return (
    <View
      ref={ref}
      role="button"
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      {...{ onClick: disabled ? undefined : onPress }}
      style={[styles.button, disabled ? styles.disabled : styles.active]}
    >
      <Text
        selectable={false}
        numberOfLines={1}
        style={[kPlainText, styles.label, { color: disabled ? onSurfaceDisabled : primary }]}
      >
        {label}
      </Text>
    </View>
  );
}

/** The hover tint and the ripple of presses by pointer, Enter or Space; yields their removal. */
function followPresses(node: HTMLElement): () => void {
  const enter = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') node.style.backgroundColor = kHover;
  };
  const leave = () => {
    node.style.backgroundColor = '';
  };
  const down = (e: PointerEvent) => {
    const box = node.getBoundingClientRect();
    ripple(node, e.clientX - box.left, e.clientY - box.top);
  };
  const key = (e: KeyboardEvent) => {
    if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
      const box = node.getBoundingClientRect();
      ripple(node, box.width / 2, box.height / 2);
    }
  };
  const up = () => fadeRipples(node);
  node.addEventListener('pointerenter', enter);
  node.addEventListener('pointerleave', leave);
  node.addEventListener('pointerdown', down);
  node.addEventListener('pointerup', up);
  node.addEventListener('pointercancel', up);
  node.addEventListener('keydown', key);
  node.addEventListener('keyup', up);
  return () => {
    leave();
    node.removeEventListener('pointerenter', enter);
    node.removeEventListener('pointerleave', leave);
    node.removeEventListener('pointerdown', down);
    node.removeEventListener('pointerup', up);
    node.removeEventListener('pointercancel', up);
    node.removeEventListener('keydown', key);
    node.removeEventListener('keyup', up);
  };
}

/** A ripple growing from (x, y) to twice the button's larger side, as the toolkit's grows. */
function ripple(node: HTMLElement, x: number, y: number): void {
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
    backgroundColor: kRipple,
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

const styles = StyleSheet.create({
  // The toolkit's button: at least 64 wide, its face 38 high in a touch area 48 high that takes
  // no more room (5 above and below).
  button: {
    position: 'relative',
    minWidth: 64,
    borderRadius: 20,
    marginVertical: -5,
    transition: '150ms background-color',
  } as ViewStyle,
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none', cursor: 'auto' } as ViewStyle,
  label: {
    ...kelvoranTheme.fonts.labelLarge,
    textAlign: 'center',
    marginVertical: 14,
    marginHorizontal: 12,
  },
});

export default { TextButton } satisfies TextButtonForm;
