import {
  Component,
  createElement,
  type ComponentClass,
  type ComponentPropsWithoutRef,
  type ElementType,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
  type TouchEvent,
} from "react";

export const LONG_PRESS_MS = 610;

/** The event that opens the menu: the context-menu event, or the touch start of a long press. */
export type ContextMenuEvent = MouseEvent<Element> | TouchEvent<Element>;

/** Carries the one pending timer of a long press and decides when the menu opens. */
export class LongPressHandler {
  callback: (event: ContextMenuEvent) => void;
  touchStartStopPropagation: boolean;
  touchEndStopPropagation: boolean;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The held touch opened the menu: its end must not click (the click lands on the menu's overlay and closes it). */
  private opened = false;

  constructor(
    callback: (event: ContextMenuEvent) => void,
    touchStartStopPropagation = false,
    touchEndStopPropagation = false,
  ) {
    this.callback = callback;
    this.touchStartStopPropagation = touchStartStopPropagation;
    this.touchEndStopPropagation = touchEndStopPropagation;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  onTouchStart = (event: TouchEvent<Element>): void => {
    this.cancel();
    this.opened = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.opened = true;
      this.callback(event);
    }, LONG_PRESS_MS);
    if (this.touchStartStopPropagation) event.stopPropagation();
  };

  /** Any movement at all makes the touch a scroll or a swipe, never a long press. */
  onTouchMove = (event: TouchEvent<Element>): void => {
    this.cancel();
    if (this.touchStartStopPropagation) event.stopPropagation();
  };

  onTouchCancel = (_event: TouchEvent<Element>): void => {
    this.cancel();
  };

  onTouchEnd = (event: TouchEvent<Element>): void => {
    this.cancel();
    // Only a cancelled touchend keeps the browser from making its click.
    if (this.opened) event.preventDefault();
    this.opened = false;
    if (this.touchEndStopPropagation) event.stopPropagation();
  };

  /** A right click, or the platform's own long-press menu event, which then replaces the timer. */
  onContextMenu = (event: MouseEvent<Element>): void => {
    this.cancel();
    this.callback(event);
  };
}

export interface LongPressProps {
  contextMenuFunction: (event: ContextMenuEvent) => void;
  touchStartStopPropagation?: boolean;
  touchEndStopPropagation?: boolean;
  /** Receives the inner element. */
  ref2?: Ref<Element>;
}

export type LongPressComponentProps<K extends ElementType> = LongPressProps &
  Omit<ComponentPropsWithoutRef<K>, keyof LongPressProps>;

/**
 * Turns an element kind ("li", "div", "th", ...) into one that calls `contextMenuFunction` on a
 * right click or a touch held still for 610 ms. Every other property reaches the inner element;
 * one named like a handler below replaces that handler.
 */
export function withLongPressContextMenu<K extends ElementType>(kind: K): ComponentClass<LongPressComponentProps<K>> {
  class LongPressContextMenu extends Component<LongPressComponentProps<K>> {
    private readonly handler: LongPressHandler;

    constructor(props: LongPressComponentProps<K>) {
      super(props);
      // The callback and flags are read at the time of the event, so later props apply.
      this.handler = new LongPressHandler((event) => this.props.contextMenuFunction(event));
    }

    override componentWillUnmount(): void {
      this.handler.cancel();
    }

    override render(): ReactNode {
      const { contextMenuFunction: _menu, touchStartStopPropagation, touchEndStopPropagation, ref2, ...rest } =
        this.props as LongPressProps & Record<string, unknown>;
      this.handler.touchStartStopPropagation = Boolean(touchStartStopPropagation);
      this.handler.touchEndStopPropagation = Boolean(touchEndStopPropagation);
      const handlers: Record<string, (event: SyntheticEvent) => void> = {
        onContextMenu: this.handler.onContextMenu as (event: SyntheticEvent) => void,
        onTouchStart: this.handler.onTouchStart as (event: SyntheticEvent) => void,
        onTouchMove: this.handler.onTouchMove as (event: SyntheticEvent) => void,
        onTouchCancel: this.handler.onTouchCancel as (event: SyntheticEvent) => void,
        onTouchEnd: this.handler.onTouchEnd as (event: SyntheticEvent) => void,
      };
      return createElement(kind, { ...handlers, ...rest, ref: ref2 });
    }
  }
  const name = typeof kind === "string" ? kind : "Element";
  Object.defineProperty(LongPressContextMenu, "displayName", { value: `withLongPressContextMenu(${name})` });
  return LongPressContextMenu;
}
