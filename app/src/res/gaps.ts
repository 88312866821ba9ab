import { createElement, type CSSProperties, type ReactElement } from 'react';

const lineStyle: CSSProperties = { height: 0.5, width: '100%', background: '#eeeeee', flexShrink: 0 };

/** Shared layout pieces. */
export class Gaps {
  /** The default thin horizontal divider. */
  static get line(): ReactElement {
    return createElement('div', { className: 'gaps-line', role: 'separator', style: lineStyle });
  }
}
