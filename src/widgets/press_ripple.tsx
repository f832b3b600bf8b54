import { keyframes, styled } from '@mui/material/styles';
import type { MouseEvent, TouchEvent } from 'react';

// The toolkit's touch ripple, drawn straight into the page. The toolkit's own one is React state:
// a tap rendered its button twice more and added the ripple's elements in the middle of the tap,
// before the tap's own work could start. Same shapes, timings and classes, so it looks the same.
const duration = 550;
// A touch shows its ripple only after this long, or at once when it lifts, so a scroll flashes none.
const touchDelay = 80;
const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';

const enter = keyframes`
  0% { transform: scale(0); opacity: 0.1; }
  100% { transform: scale(1); opacity: 0.3; }
`;

const exit = keyframes`
  0% { opacity: 1; }
  100% { opacity: 0; }
`;

// The toolkit's ripple rules come later in the page than the theme's ripple colour for buttons, so
// its own `currentColor` is what shows; these rules are more specific than the theme's to match.
const RippleHost = styled('span')({
  overflow: 'hidden',
  pointerEvents: 'none',
  position: 'absolute',
  zIndex: 0,
  inset: 0,
  borderRadius: 'inherit',
  '& > span': {
    position: 'absolute',
    opacity: 0.3,
    transform: 'scale(1)',
    animation: `${enter} ${duration}ms ${easing}`,
  },
  '& > span > span.MuiTouchRipple-child': {
    opacity: 1,
    display: 'block',
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    backgroundColor: 'currentColor',
  },
  '& > span > span.MuiTouchRipple-childLeaving': {
    opacity: 0,
    animation: `${exit} ${duration}ms ${easing}`,
  },
});

interface Spot {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

type PressEvent = MouseEvent | TouchEvent;

/** Where a press starts its ripple, and how large the ripple must grow to cover the host. */
export function rippleSpot(event: PressEvent, host: HTMLElement): Spot {
  const rect = host.getBoundingClientRect();
  // A touch event has no point of its own: its first touch has. A press with no point at all
  // (a click from the keyboard) starts in the middle.
  const own = event as { readonly clientX?: number; readonly clientY?: number };
  const touches = 'touches' in event ? event.touches : undefined;
  let x: number;
  let y: number;
  const point = touches?.[0] ?? own;
  if ((own.clientX === 0 && own.clientY === 0) || (!own.clientX && !touches) || point.clientX === undefined || point.clientY === undefined) {
    x = Math.round(rect.width / 2);
    y = Math.round(rect.height / 2);
  } else {
    x = Math.round(point.clientX - rect.left);
    y = Math.round(point.clientY - rect.top);
  }
  const sizeX = Math.max(Math.abs(host.clientWidth - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(host.clientHeight - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/** One button's ripples: the host element and the press handlers that draw into it. */
export class PressRipple {
  private host: HTMLElement | null = null;
  private pending: Spot | null = null;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private ignoreMouseDown = false;

  readonly hostRef = (element: HTMLElement | null): void => {
    if (element === null) {
      clearTimeout(this.startTimer);
      this.pending = null;
    }
    this.host = element;
  };

  readonly onMouseDown = (event: MouseEvent): void => {
    // A touch is followed by the mouse events the browser makes of it; the touch drew already.
    if (this.ignoreMouseDown) {
      this.ignoreMouseDown = false;
      return;
    }
    if (this.host) this.show(rippleSpot(event, this.host));
  };

  readonly onTouchStart = (event: TouchEvent): void => {
    this.ignoreMouseDown = true;
    if (!this.host || this.pending !== null) return;
    this.pending = rippleSpot(event, this.host);
    this.startTimer = setTimeout(() => this.showPending(), touchDelay);
  };

  readonly onTouchEnd = (): void => {
    if (this.pending !== null) {
      // A tap shorter than the delay still shows its ripple, and lets it go at the next tick.
      clearTimeout(this.startTimer);
      this.showPending();
      this.startTimer = setTimeout(() => this.stop(), 0);
      return;
    }
    this.stop();
  };

  readonly stop = (): void => {
    clearTimeout(this.startTimer);
    this.pending = null;
    const ripple = this.active()[0];
    if (!ripple) return;
    ripple.dataset.leaving = 'true';
    ripple.firstElementChild?.classList.add('MuiTouchRipple-childLeaving');
    setTimeout(() => ripple.remove(), duration);
  };

  private showPending(): void {
    const spot = this.pending;
    this.pending = null;
    if (spot) this.show(spot);
  }

  private active(): HTMLElement[] {
    if (!this.host) return [];
    return [...this.host.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.dataset.leaving === undefined);
  }

  private show({ x, y, size }: Spot): void {
    const host = this.host;
    if (!host) return;
    const ripple = document.createElement('span');
    ripple.className = 'MuiTouchRipple-ripple MuiTouchRipple-rippleVisible';
    ripple.style.width = `${size}px`;
    ripple.style.height = `${size}px`;
    ripple.style.top = `${y - size / 2}px`;
    ripple.style.left = `${x - size / 2}px`;
    const child = document.createElement('span');
    child.className = 'MuiTouchRipple-child';
    ripple.append(child);
    // New ripples go under the ones still fading out after them, as the toolkit orders them.
    const last = this.active().at(-1);
    host.insertBefore(ripple, last ? last.nextSibling : host.firstChild);
  }
}

/** Where a button's ripples are drawn; the last child of the button. */
export function PressRippleHost({ ripple }: { readonly ripple: PressRipple }) {
  return <RippleHost className="MuiTouchRipple-root" ref={ripple.hostRef} />;
}
