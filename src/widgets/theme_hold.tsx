import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from 'react';
import { ThemeController } from '../theme/theme_controller.ts';

/**
 * What views below a scope that is off screen (a covered route, a hidden tab) draw: the theme
 * they were last shown in. They catch up when shown again, so a theme change re-renders only
 * what the user sees.
 */
export class ThemeHold {
  private heldAt: number | null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly parent: ThemeHold | null, shown: boolean) {
    this.heldAt = shown ? null : ThemeController.instance.version;
  }

  /** The theme version the views below are drawn in: the current one unless a scope holds it. */
  readonly version = (): number => {
    const above = this.parent ? this.parent.version() : ThemeController.instance.version;
    // Versions only grow, so the scope that was hidden first holds the older one.
    return this.heldAt === null ? above : Math.min(this.heldAt, above);
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    const stopAbove = this.parent ? this.parent.subscribe(listener) : ThemeController.instance.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      stopAbove();
    };
  };

  setShown(shown: boolean): void {
    if (shown === (this.heldAt === null)) return;
    this.heldAt = shown ? null : ThemeController.instance.version;
    if (shown) for (const listener of Array.from(this.listeners)) listener();
  }
}

export const ThemeHoldContext = createContext<ThemeHold | null>(null);

/** Marks views as on screen or not, for the theme they follow. */
export function ThemeHoldScope({ shown, children }: { readonly shown: boolean; readonly children: ReactNode }) {
  const parent = useContext(ThemeHoldContext);
  const [hold] = useState(() => new ThemeHold(parent, shown));
  // Before paint: a view shown again is drawn in the current theme from its first frame.
  useLayoutEffect(() => hold.setShown(shown), [hold, shown]);
  return <ThemeHoldContext.Provider value={hold}>{children}</ThemeHoldContext.Provider>;
}
