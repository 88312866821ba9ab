/*
 * Lists the saved photo records and lets the user open or delete them. The records and the loader
 * state live in the shared history model; the page asks the model to load after mounting, on a
 * pull and after a deletion, and renders what it holds. A tap on a card pushes SavePhotoPage,
 * while a long press opens a sheet whose answer decides whether the record is removed. Loading
 * errors end in reload, so a failed refresh does not disturb the page.
 */
import { useEffect } from 'react';
import { Config } from '../config/Config';
import type { PhotoResultRecord } from '../model/photo_result_entity';
import { appNavigator, useRoute } from '../platform/navigator';
import { debugLog } from '../platform/debug_log';
import { useHistoryPageModel, type HistoryPageModel } from '../provider/history_page_model';
import { AppNavigator } from '../util/app_navigator';
import { NavigatorManager } from '../util/navigator_manager';
import { ToastUtil } from '../util/toast_util';
import { cssColor, Utils } from '../util/utils';
import { FileImage } from '../widget/file_image';
import { LoaderContainer } from '../widget/loader';
import { usePressGestures } from '../widget/press_gestures';
import { PullToRefresh } from '../widget/pull_to_refresh';
import { SavePhotoPage } from './save_photo_page';

/** A record's time as a local date "yyyy年MM月dd日". */
export function formatRecordDate(time: number | null | undefined): string {
  // A missing, NaN or infinite time gives empty text instead of a date made of "NaN". Zero passes
  // the test, as it is a valid timestamp that falls at the start of 1970 in UTC.
  if (time === null || time === undefined || !Number.isFinite(time)) return '';
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so 7 March 2026 has month 2 and reads "2026年03月07日". The date follows the
  // device's time zone.
  return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}

/** A failed reload keeps what the list showed; it is only recorded. */
function reload(model: HistoryPageModel): Promise<void> {
  // The catch makes the returned promise resolve after a failed load too, so callers can await it
  // or drop it without handling errors themselves.
  return model.loadData().catch((error: unknown) => debugLog.record('works list: load failed', error));
}

export function GalleryCardWidget({ record, onTap, onLongPress }: { record: PhotoResultRecord; onTap: () => void; onLongPress: () => void }) {
  const press = usePressGestures(onTap, onLongPress);
  const thumbStyle = { width: 90, height: '100%', borderRadius: 2, overflow: 'hidden', flexShrink: 0 } as const;
  // Text selection and the iOS touch callout are turned off so that they do not compete with the
  // card's own long press. The pan-y setting leaves vertical scrolling to the browser, so the list
  // can still be moved with a finger on a card.
  return (
    <div
      data-testid="gallery-card"
      {...press}
      style={{
        height: 152,
        boxSizing: 'border-box',
        margin: '0 14px 12px',
        padding: '20px 14px',
        background: '#fff',
        borderRadius: 8,
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        display: 'flex',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'pan-y',
        cursor: 'pointer',
      }}
    >
      {record.file ? (
        <FileImage path={record.file} fit="cover" style={thumbStyle} />
      ) : (
        <img src="assets/image/printphoto.png" alt="" draggable={false} style={{ ...thumbStyle, objectFit: 'cover' }} />
      )}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', textAlign: 'right' }}>
        <div style={{ color: '#2E2E2E', fontWeight: 'bold', fontSize: 18 }}>{record.name}</div>
        <div data-testid="gallery-card-date" style={{ color: '#565656', fontSize: 12, marginTop: 12 }}>
          {formatRecordDate(record.time)}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ color: cssColor(Utils.primaryColor), fontSize: 14 }}>查看</div>
      </div>
    </div>
  );
}

/** The sheet of a long press: answers true for "删除". */
function openDeleteSheet(): Promise<boolean | undefined> {
  const row = { height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 'bold', fontSize: 13, cursor: 'pointer' } as const;
  // The promise resolves with the value given to pop: true for 删除, false for 取消. The type also
  // allows undefined, for a sheet that closes without an answer.
  return appNavigator().push<boolean>(
    () => (
      <div data-testid="delete-sheet" style={{ background: '#fff', width: '100%', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div role="button" style={{ ...row, color: '#1a1a1a' }} onClick={() => appNavigator().pop(true)}>
          删除
        </div>
        <div style={{ height: 0.5, background: '#e0e0e0' }} />
        <div role="button" style={{ ...row, color: '#9e9e9e' }} onClick={() => appNavigator().pop(false)}>
          取消
        </div>
      </div>
    ),
    { kind: 'sheet', name: 'delete-sheet' },
  );
}

export function GalleryPage() {
  const model = useHistoryPageModel();
  const route = useRoute();
  // Decides just about the back button, which is left out for these two templates. The bottom
  // space is chosen separately: template2 has a back button and reserves the safe area alone,
  // while any other template gets 60px on top of that.
  const isTab = Config.templateId === 'template' || Config.templateId === 'template4';
  const bottom = Config.templateId === 'template2' ? 'env(safe-area-inset-bottom, 0px)' : 'calc(60px + env(safe-area-inset-bottom, 0px))';

  useEffect(() => {
    // The zero delay starts the load after the effect has finished. If the page unmounts before
    // that, the clean-up cancels the load; in React's strict development mode, which mounts twice,
    // this leaves one load instead of two.
    const timer = setTimeout(() => void reload(model), 0);
    return () => clearTimeout(timer);
  }, [model]);

  // Runs in strict order: ask, remove, reload, then report. The index is the card's position in
  // model.records, which is what model.remove expects.
  const onLongPress = async (index: number) => {
    // Both false and undefined end here, so nothing is deleted without an explicit 删除.
    if (!(await openDeleteSheet())) return;
    try {
      await model.remove(index);
    } catch (error) {
      debugLog.record('works list: remove failed', error);
      ToastUtil.showError('删除失败，请重试');
      // Leaves before the reload and the success message, so a failed removal shows just the
      // error.
      return;
    }
    // Awaited so that the message appears once the list has been refreshed. A failed reload does
    // not suppress the message, because the record has already been removed.
    await reload(model);
    ToastUtil.showTip('作品已删除');
  };

  return (
    <div data-testid="gallery-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <div style={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative', background: '#fff' }}>
        {!isTab && (
          <button type="button" aria-label="返回" onClick={() => NavigatorManager.back()} style={{ position: 'absolute', left: 4, width: 48, height: 48, border: 'none', background: 'none', fontSize: 22, color: '#000' }}>
            ‹
          </button>
        )}
        <div style={{ color: '#000', fontWeight: 'bold', fontSize: 18 }}>证件照作品</div>
      </div>
      <div data-testid="gallery-body" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, paddingBottom: bottom, background: '#fff' }}>
        {/* The pull also works on the no-data view, so records saved meanwhile can be brought in. */}
        <PullToRefresh onRefresh={() => reload(model)}>
          <LoaderContainer
            state={model.loaderState}
            content={
              <div data-testid="gallery-list" style={{ paddingTop: 12 }}>
                {model.records.map((record, index) => (
                  <div key={`${index}:${record.time}:${record.file}`}>
                    {index > 0 && <div style={{ height: 0.2, background: '#9e9e9e' }} />}
                    <GalleryCardWidget
                      record={record}
                      onTap={() => void AppNavigator.push(route, <SavePhotoPage record={record} />)}
                      onLongPress={() => void onLongPress(index)}
                    />
                  </div>
                ))}
              </div>
            }
          />
        </PullToRefresh>
      </div>
    </div>
  );
}
