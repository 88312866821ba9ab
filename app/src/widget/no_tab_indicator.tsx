import type { ReactNode } from 'react';

/** The painter of `NoTabIndicator`: paints nothing. */
export class _UnderlinePainter {
  paint(): ReactNode {
    return null;
  }
}

/** A tab-bar indicator that shows nothing, so the selected tab is shown by its own look alone. */
export class NoTabIndicator {
  createBoxPainter(): _UnderlinePainter {
    return new _UnderlinePainter();
  }
}
