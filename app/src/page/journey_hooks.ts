import { createElement } from 'react';
import { appNavigator } from '../platform/navigator';

// Entry points of the browser journeys: they open the works list and the result screen, write a
// render and add a record as the app's own screens do. Only the journeys' build (mode "journeys")
// defines them; in every other build the block below is dead code and leaves the bundle.

async function openWorksList(): Promise<void> {
  const [{ GalleryPage }, { AppNavigator }] = await Promise.all([import('./gallery_page'), import('../util/app_navigator')]);
  void AppNavigator.push(appNavigator().top ?? null, createElement(GalleryPage));
}

async function openResult(json: Record<string, unknown>): Promise<void> {
  const [{ SavePhotoPage }, { PhotoResultRecord }, { AppNavigator }] = await Promise.all([
    import('./save_photo_page'),
    import('../model/photo_result_entity'),
    import('../util/app_navigator'),
  ]);
  void AppNavigator.push(appNavigator().top ?? null, createElement(SavePhotoPage, { record: PhotoResultRecord.fromJson(json) }));
}

/** Writes a render as the export does and answers its path. */
async function createRender(base64: string): Promise<string> {
  const { FileUtil } = await import('../util/file_util');
  return FileUtil.createFileFromString(base64);
}

/** Adds a record to the works list as the export does. */
async function saveRecord(json: Record<string, unknown>): Promise<void> {
  const [{ historyPageModel }, { PhotoResultRecord }] = await Promise.all([import('../provider/history_page_model'), import('../model/photo_result_entity')]);
  await historyPageModel().save(PhotoResultRecord.fromJson(json));
}

export const journeyHooks = { openWorksList, openResult, createRender, saveRecord };

if (import.meta.env.MODE === 'journeys' && typeof window !== 'undefined') {
  Object.defineProperty(window, '__photoJourneys', { value: journeyHooks, configurable: true });
}
