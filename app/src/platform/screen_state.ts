import { useEffect, useReducer, useRef } from 'react';

/**
 * The state object of a screen: fields and methods the screen's logic needs, no DOM.
 * `setState` re-renders the view; `widget` holds the view's current properties.
 */
export abstract class ScreenState<W = Record<string, never>> {
  widget!: W;
  mounted = false;
  private rerender: (() => void) | null = null;

  initState(): void {}

  dispose(): void {}

  /** Applies `change` and asks the view to render again. Ignored once the screen is gone. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rerender?.();
  }

  /** @internal */
  attach(rerender: () => void): void {
    this.rerender = rerender;
  }
}

/** Connects a state object to a view: created once, `initState` on mount, `dispose` on unmount. */
export function useScreenState<W, S extends ScreenState<W>>(create: () => S, widget: W): S {
  const ref = useRef<S | null>(null);
  const [, force] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  state.widget = widget;
  state.attach(force);
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
