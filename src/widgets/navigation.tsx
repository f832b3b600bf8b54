import { Box, Dialog, Drawer, Snackbar, SwipeableDrawer } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { TimerId } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { Notifier } from '../models/notifier.ts';
import { RenderGuard } from './render_guard.tsx';
import { ThemeHoldScope } from './theme_hold.tsx';

export type RouteKind = 'screen' | 'sheet' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly node: ReactNode;
  readonly dismissible: boolean;
  /** A sheet whose content draws its own surface: no fill, corners or shadow of the sheet's own. */
  readonly transparent?: boolean;
  /** Closed, but a sheet or dialog stays drawn until its closing animation ends. */
  readonly closing: boolean;
}

interface LiveEntry extends RouteEntry {
  closing: boolean;
  readonly resolve: (value: unknown) => void;
}

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface OverlayOptions {
  /** False: neither a tap outside, a drag, Escape nor the back button closes it. */
  readonly dismissible?: boolean;
  /** Sheets only: the content draws its own surface and shape. */
  readonly transparent?: boolean;
}

/**
 * The browser history as the navigator sees it: every open screen, sheet or dialog owns one
 * history entry, so the browser's and Android's back closes the top one.
 */
export interface HistoryBinding {
  /** The route depth recorded in the current history entry (0 when none). */
  currentDepth(): number;
  push(depth: number): void;
  back(): void;
  listen(onPop: (depth: number) => void): () => void;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as { molvaneDepth?: unknown }).molvaneDepth;
    if (typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

// Whether a navigator of this page has read the history yet.
let pageHistoryRead = false;

export function browserHistory(): HistoryBinding {
  return {
    currentDepth: () => {
      const depth = depthOf(window.history.state);
      const first = !pageHistoryRead;
      pageHistoryRead = true;
      if (!first || depth === 0) return depth;
      // A reload keeps the entry of a route that was open before it, but no route is open now.
      // Going back to match would leave the app when the entry before it is not the app's own;
      // the entry is taken as this page's root instead.
      window.history.replaceState({ ...(window.history.state as object), molvaneDepth: 0 }, '');
      return 0;
    },
    push: (depth) => window.history.pushState({ molvaneDepth: depth }, ''),
    back: () => window.history.back(),
    listen: (onPop) => {
      const handler = (event: PopStateEvent) => onPop(depthOf(event.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

export const defaultMessageDurationMs = 4000;

/**
 * The stack of screens, sheets and dialogs above the root, and the one message bar. A route
 * opened with `push`, `showSheet` or `showDialog` resolves with the value it is closed with, or
 * with `undefined` when it is dismissed.
 */
export class MolNavigator extends Notifier {
  private list: LiveEntry[] = [];
  private nextId = 1;
  private bar: MessageBar | null = null;
  private barTimer: TimerId | null = null;
  private history: HistoryBinding | null = null;
  private historyDepth = 0;
  // Our own `history.back()` is in flight; its popstate is not the user's back.
  private awaitingBack = false;

  get entries(): readonly RouteEntry[] { return this.list; }
  get message(): MessageBar | null { return this.bar; }

  private get active(): LiveEntry[] {
    return this.list.filter((e) => !e.closing);
  }

  get depth(): number { return this.active.length; }
  get canPop(): boolean { return this.depth > 0; }

  push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return this.open<T>('screen', screen, true);
  }

  showSheet<T = unknown>(content: ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open<T>('sheet', content, options.dismissible ?? true, options.transparent ?? false);
  }

  showDialog<T = unknown>(content: ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open<T>('dialog', content, options.dismissible ?? true);
  }

  /** Puts a screen in place of the top route, which closes with no value. */
  replace<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    const top = this.active.at(-1);
    if (!top) return this.push<T>(screen);
    return new Promise<T | undefined>((resolve) => {
      const entry: LiveEntry = {
        id: this.nextId++, kind: 'screen', node: screen, dismissible: true, closing: false,
        resolve: resolve as (value: unknown) => void,
      };
      this.list = this.list.map((e) => (e === top ? entry : e));
      top.resolve(undefined);
      this.notify();
    });
  }

  /** Closes the top route with `value`; nothing happens on the root. */
  pop<T>(value?: T): void {
    const top = this.active.at(-1);
    if (top) this.close(top, value);
  }

  maybePop<T>(value?: T): boolean {
    if (!this.canPop) return false;
    this.pop(value);
    return true;
  }

  /** Closes one route with `value`; a route that is already closing or gone is left alone. */
  closeRoute<T>(id: number, value?: T): boolean {
    const entry = this.active.find((e) => e.id === id);
    if (!entry) return false;
    this.close(entry, value);
    return true;
  }

  /** What a tap outside, a drag, Escape or the back button asks for. */
  dismiss(id: number): boolean {
    const entry = this.active.find((e) => e.id === id);
    if (!entry || !entry.dismissible) return false;
    this.close(entry, undefined);
    return true;
  }

  /** Drops a closed sheet or dialog once its closing animation is over. */
  forget(id: number): void {
    const before = this.list.length;
    this.list = this.list.filter((e) => !(e.id === id && e.closing));
    if (this.list.length !== before) this.notify();
  }

  showMessage(text: string, options: { durationMs?: number } = {}): void {
    const clock = platform().clock;
    if (this.barTimer !== null) clock.clearTimeout(this.barTimer);
    const bar: MessageBar = { id: this.nextId++, text, durationMs: options.durationMs ?? defaultMessageDurationMs };
    this.bar = bar;
    this.barTimer = clock.setTimeout(() => this.hideMessage(bar.id), bar.durationMs);
    this.notify();
  }

  hideMessage(id?: number): void {
    if (!this.bar || (id !== undefined && this.bar.id !== id)) return;
    if (this.barTimer !== null) platform().clock.clearTimeout(this.barTimer);
    this.barTimer = null;
    this.bar = null;
    this.notify();
  }

  /** Binds the stack to the history; returns the unbinding. */
  attach(history: HistoryBinding): () => void {
    this.history = history;
    this.historyDepth = history.currentDepth();
    this.awaitingBack = false;
    const stop = history.listen((depth) => this.onPop(depth));
    this.syncHistory();
    return () => {
      stop();
      if (this.history === history) this.history = null;
      this.awaitingBack = false;
    };
  }

  private open<T>(kind: RouteKind, node: ReactNode, dismissible: boolean, transparent = false): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.list = [...this.list, {
        id: this.nextId++, kind, node, dismissible, transparent, closing: false, resolve: resolve as (value: unknown) => void,
      }];
      this.notify();
      this.syncHistory();
    });
  }

  private close(entry: LiveEntry, value: unknown): void {
    if (entry.kind === 'screen') this.list = this.list.filter((e) => e !== entry);
    else {
      entry.closing = true;
      this.list = [...this.list];
    }
    entry.resolve(value);
    this.notify();
    this.syncHistory();
  }

  private onPop(depth: number): void {
    if (this.awaitingBack) {
      this.awaitingBack = false;
      this.historyDepth = depth;
      this.syncHistory();
      return;
    }
    this.historyDepth = depth;
    // The user went back: close from the top down to the depth the history now shows, stopping
    // at a route that may not be dismissed (its history entry is pushed again below).
    for (let top = this.active.at(-1); top && this.depth > depth; top = this.active.at(-1)) {
      if (!top.dismissible) break;
      this.close(top, undefined);
    }
    this.syncHistory();
  }

  /** Moves the history one step at a time towards one entry per open route. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.awaitingBack) return;
    const target = this.depth;
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      history.push(this.historyDepth);
    }
    if (this.historyDepth > target) {
      this.awaitingBack = true;
      history.back();
    }
  }
}

const NavigatorContext = createContext<MolNavigator | null>(null);
const RouteContext = createContext<number | null>(null);

/**
 * Closes the route this component is drawn in, and only that one: a second tap while a sheet
 * slides away must not close the screen beneath it, which a plain `pop` would.
 */
export function useRouteClose(): <T>(value?: T) => void {
  const close = useOptionalRouteClose();
  if (!close) throw new Error('useRouteClose outside a NavigatorHost');
  return close;
}

/** As `useRouteClose`, or null outside a navigator; on the root it closes nothing. */
export function useOptionalRouteClose(): (<T>(value?: T) => void) | null {
  const nav = useContext(NavigatorContext);
  const id = useContext(RouteContext);
  const close = useCallback(<T,>(value?: T) => {
    if (nav && id !== null) nav.closeRoute(id, value);
  }, [nav, id]);
  return nav ? close : null;
}

export function useNavigator(): MolNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

/** The navigator when there is one: kit components also render outside a host (galleries, tests). */
export function useOptionalNavigator(): MolNavigator | null {
  return useContext(NavigatorContext);
}

const enter = keyframes`
  from { opacity: 0; transform: translate3d(0, 18px, 0); }
  to { opacity: 1; transform: none; }
`;

const layer = { position: 'fixed', inset: 0 } as const;

/**
 * A page under a full screen: kept with its state, but neither drawn nor reached. Its rendering
 * is skipped as a whole, so covering a large page does not restyle everything in it.
 */
const coveredLayer = { visibility: 'hidden', contentVisibility: 'hidden' } as const;

export interface NavigatorHostProps {
  /** The page under every route; it stays mounted while screens cover it. */
  readonly root: ReactNode;
  readonly navigator?: MolNavigator;
  readonly history?: HistoryBinding;
}

export function NavigatorHost({ root, navigator, history }: NavigatorHostProps) {
  const [nav] = useState(() => navigator ?? new MolNavigator());
  const binding = useMemo(() => history ?? browserHistory(), [history]);
  useEffect(() => nav.attach(binding), [nav, binding]);
  useSyncExternalStore(nav.subscribe, () => nav.version);

  const entries = nav.entries;
  const lastScreen = entries.findLastIndex((e) => e.kind === 'screen');

  return (
    <NavigatorContext.Provider value={nav}>
      <div data-route="root" inert={lastScreen >= 0} aria-hidden={lastScreen >= 0 || undefined}
        style={{ ...layer, ...(lastScreen >= 0 ? coveredLayer : { visibility: 'visible' }) }}>
        <ThemeHoldScope shown={lastScreen < 0}>{root}</ThemeHoldScope>
      </div>
      {entries.map((entry, index) => {
        const zIndex = 1100 + index * 2;
        if (entry.kind === 'screen') {
          const covered = index < lastScreen;
          return (
            <ScreenLayer key={entry.id} zIndex={zIndex} covered={covered}>
              <RouteContext.Provider value={entry.id}><RouteGuard nav={nav} id={entry.id}>{entry.node}</RouteGuard></RouteContext.Provider>
            </ScreenLayer>
          );
        }
        if (entry.kind === 'sheet') return <SheetLayer key={entry.id} entry={entry} zIndex={zIndex} nav={nav} />;
        return <DialogLayer key={entry.id} entry={entry} zIndex={zIndex} nav={nav} />;
      })}
      <MessageLayer nav={nav} />
    </NavigatorContext.Provider>
  );
}

/** A route that fails to draw offers to close itself; the routes beneath it stay as they were. */
function RouteGuard({ nav, id, children }: { nav: MolNavigator; id: number; children: ReactNode }) {
  return <RenderGuard onClose={() => nav.closeRoute(id)}>{children}</RenderGuard>;
}

function ScreenLayer({ zIndex, covered, children }: { zIndex: number; covered: boolean; children: ReactNode }) {
  // A covered screen keeps its state and scroll position; it is only hidden and made inert.
  return (
    <div
      data-route="screen"
      inert={covered}
      aria-hidden={covered || undefined}
      style={{ ...layer, zIndex, ...(covered ? coveredLayer : { visibility: 'visible' }) }}
    >
      <Box sx={{ height: '100%', animation: `${enter} 220ms cubic-bezier(0.2, 0, 0, 1)`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
        <ThemeHoldScope shown={!covered}>{children}</ThemeHoldScope>
      </Box>
    </div>
  );
}

function SheetLayer({ entry, zIndex, nav }: { entry: RouteEntry; zIndex: number; nav: MolNavigator }) {
  const common = {
    anchor: 'bottom' as const,
    open: !entry.closing,
    // The theme styles the sheet's paper through this same selector; repeating it here wins.
    sx: entry.transparent
      ? { zIndex, '&.MuiDrawer-anchorBottom .MuiDrawer-paper': { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } }
      : { zIndex },
    slotProps: {
      paper: { 'data-route': 'sheet', sx: { maxHeight: '92dvh', overflowY: 'auto' } } as object,
      transition: { onExited: () => nav.forget(entry.id) },
    },
  };
  if (!entry.dismissible) {
    return (
      <Drawer {...common} onClose={() => undefined}>
        <RouteContext.Provider value={entry.id}><RouteGuard nav={nav} id={entry.id}>{entry.node}</RouteGuard></RouteContext.Provider>
      </Drawer>
    );
  }
  return (
    <SwipeableDrawer {...common} disableSwipeToOpen onOpen={() => undefined} onClose={() => nav.dismiss(entry.id)}>
      <RouteContext.Provider value={entry.id}><RouteGuard nav={nav} id={entry.id}>{entry.node}</RouteGuard></RouteContext.Provider>
    </SwipeableDrawer>
  );
}

function DialogLayer({ entry, zIndex, nav }: { entry: RouteEntry; zIndex: number; nav: MolNavigator }) {
  return (
    <Dialog
      open={!entry.closing}
      sx={{ zIndex }}
      onClose={() => nav.dismiss(entry.id)}
      slotProps={{ paper: { 'data-route': 'dialog' } as object, transition: { onExited: () => nav.forget(entry.id) } }}
    >
      <RouteContext.Provider value={entry.id}><RouteGuard nav={nav} id={entry.id}>{entry.node}</RouteGuard></RouteContext.Provider>
    </Dialog>
  );
}

function MessageLayer({ nav }: { nav: MolNavigator }) {
  const bar = nav.message;
  return (
    <Snackbar
      key={bar?.id ?? 0}
      open={bar !== null}
      message={bar?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 4000, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
      // Like a native message bar, a tap elsewhere leaves it; only its time or Escape ends it.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') nav.hideMessage(bar?.id);
      }}
    />
  );
}
