/*
 * Builds a full-screen picture preview and opens it through the app's navigator.
 * `openPhotoPreview` chooses the content and wraps it as a single page, while
 * `SavePhotoGalleryPage` lays out however many pages it is given.
 */
import type { ReactNode } from 'react';
import { FileImage } from '../widget/file_image';
import { PhotoGroupWidget } from '../widget/photo_group_widget';
import { AppNavigator } from '../util/app_navigator';

/** Full-screen preview: black, a horizontal pager over `pages`, a white back arrow top left. */
export function SavePhotoGalleryPage({ pages }: { pages: ReactNode[] }) {
  // Each page is exactly as wide as the pager and may not shrink, so with mandatory snapping a
  // swipe comes to rest on one whole page.
  return (
    <div data-testid="save-photo-gallery-page" style={{ position: 'relative', height: '100%', background: '#000', color: '#fff' }}>
      <div style={{ display: 'flex', height: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory' }}>
        {pages.map((page, i) => (
          <div key={i} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', position: 'relative', display: 'flex' }}>
            {page}
          </div>
        ))}
      </div>
      <button
        type="button"
        aria-label="返回"
        onClick={() => AppNavigator.goBack()}
        style={{ position: 'absolute', left: 0, top: 'env(safe-area-inset-top, 0px)', padding: 5, border: 'none', background: 'none', color: '#fff', fontSize: 28, lineHeight: 1 }}
      >
        ←
      </button>
    </div>
  );
}

/** Opens the preview of one picture (kind 0) or of the eight-copy layout grid (kind 1). */
export function openPhotoPreview(kind: number, photoPath: string, aspectRatio: number): Promise<unknown> {
  // Only 0 selects the single picture; every other value gets the grid. `aspectRatio` matters only
  // to the grid, as the single picture is fitted with "contain".
  const page =
    kind === 0 ? (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FileImage path={photoPath} fit="contain" style={{ maxWidth: '100%', maxHeight: '100%', width: '100%', height: '100%' }} />
      </div>
    ) : (
      <div style={{ flex: 1, position: 'relative' }}>
        <PhotoGroupWidget photoPath={photoPath} aspectRatio={aspectRatio} />
      </div>
    );
  return AppNavigator.push(null, <SavePhotoGalleryPage pages={[page]} />);
}
