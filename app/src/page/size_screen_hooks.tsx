import { PhotoDataRecord } from '../model/photo_entity';
import { appNavigator } from '../platform/navigator';
import { showCustomSizeDialog } from '../widget/custom_size_dialog';
import { showSizeBottomDialog } from '../widget/size_bottom_dialog';
import { TypePage } from './type_page';

// The browser journeys open the size sheet, the custom-size dialog and the size browser as the
// home screens and the tab frame do, and count the close callbacks they hand over. Only the
// journeys' build (mode "journeys") defines these hooks.

export interface SizeScreenHooks {
  /** How often an `onClose` handed over by these hooks was called. */
  closeCalls: number;
  showSizeSheet(photo: Record<string, unknown>, withOnClose?: boolean): void;
  showCustomSize(withOnClose?: boolean): void;
  openTypePage(initialTabIndex?: number | null): void;
}

if (import.meta.env.MODE === 'journeys' && typeof window !== 'undefined') {
  const hooks: SizeScreenHooks = {
    closeCalls: 0,
    showSizeSheet(photo, withOnClose = true) {
      void showSizeBottomDialog(PhotoDataRecord.fromJson(photo), withOnClose ? () => hooks.closeCalls++ : undefined);
    },
    showCustomSize(withOnClose = true) {
      void showCustomSizeDialog(withOnClose ? () => hooks.closeCalls++ : undefined);
    },
    openTypePage(initialTabIndex) {
      void appNavigator().push(() => <TypePage initialTabIndex={initialTabIndex} />, { kind: 'page', name: 'TypePage', type: TypePage });
    },
  };
  Object.defineProperty(window, '__sizeScreens', { value: hooks, configurable: true });
}
