import { appNavigator } from '../platform/navigator';
import { debugLog } from '../platform/debug_log';
import { permissions } from '../platform/permissions';
import { imagePicker } from '../platform/picker';
import { runtime } from '../platform/runtime';
import { isMounted, type BuildContext } from '../util/app_navigator';
import { SensitiveConsent } from '../util/sensitive_consent';
import { Utils } from '../util/utils';
import { ShareManager } from './disposeMethod';

// Gallery picking, the body of `DisposeMethod.openGallery`, `pushPhotos` and `requestLimits`.

export const ALBUM_PROMPT_TITLE = '温馨提示';
export const ALBUM_PROMPT_TEXT = '该功能需要开启相册权限，开启后可以从相册选取照片，用来制作证件照';

/** An alert in the iOS style: title, text 10 lower and centred, two actions side by side. */
function AlbumPrompt({ onLater, onOk }: { onLater: () => void; onOk: () => void }) {
  const action = { flex: 1, height: 44, border: 0, background: 'none', color: '#007aff', fontSize: 17 } as const;
  return (
    <div data-testid="album-prompt" style={{ width: 270, background: 'rgba(248,248,248,0.96)', borderRadius: 14, overflow: 'hidden', textAlign: 'center' }}>
      <div style={{ padding: '19px 16px 20px' }}>
        <div style={{ fontSize: 17, fontWeight: 600, color: '#000' }}>{ALBUM_PROMPT_TITLE}</div>
        <div style={{ marginTop: 10, fontSize: 13, lineHeight: 1.4, color: '#000' }}>{ALBUM_PROMPT_TEXT}</div>
      </div>
      <div style={{ display: 'flex', borderTop: '0.5px solid rgba(60,60,67,0.29)' }}>
        <button type="button" style={action} onClick={onLater}>
          暂不开启
        </button>
        <button type="button" style={{ ...action, borderLeft: '0.5px solid rgba(60,60,67,0.29)' }} onClick={onOk}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Asks the storage permission; reports true only when it is granted (a refusal reports nothing). */
export async function requestLimits(callback: (granted: boolean) => void): Promise<void> {
  if (runtime.isAndroid) {
    callback(true);
    return;
  }
  const answers = await permissions.request(['storage']);
  if (answers.storage === 'granted') callback(true);
}

/** The album-permission step of the non-Android road. */
export async function pushPhotos(_context: BuildContext, callback: (goOn: boolean) => void): Promise<void> {
  if (runtime.isAndroid || (await permissions.status('storage')) === 'granted') {
    callback(true);
    return;
  }
  const navigator = appNavigator();
  // A tap beside the prompt closes it and reports nothing.
  void navigator.push(
    (route) => (
      <AlbumPrompt
        onLater={() => {
          if (navigator.removeRoute(route)) callback(false);
        }}
        onOk={() => {
          if (navigator.removeRoute(route)) void requestLimits(callback);
        }}
      />
    ),
    { kind: 'dialog', name: 'album-prompt' },
  );
}

/** Lets the user pick one picture and hands its path to `callback` (at most once, only when picked). */
export async function openGallery(context: BuildContext, callback: (path: string) => void): Promise<void> {
  if (runtime.isAndroid) {
    if (!(await SensitiveConsent.ensureGranted(context))) return;
    if (!isMounted(context)) return;
    let path: string | null;
    try {
      path = await imagePicker().pickImage();
    } catch (error) {
      debugLog.record('Gallery picker failed', error);
      return;
    }
    if (!isMounted(context) || !path) return;
    callback(path);
    return;
  }
  await pushPhotos(context, (goOn) => {
    if (!goOn) return;
    // Coming back from the picker is no reason for a hot-start splash ad.
    ShareManager.getInstance().splashOnResume = false;
    void imagePicker()
      .pickMultiImage({ maxImages: 1, enableCamera: false, excludeGif: true, crop: false, compressSize: 500, themeColor: Utils.primaryColor })
      .then((picked) => {
        const first = picked[0];
        if (first) callback(first.path);
      })
      .catch((error: unknown) => debugLog.record('Gallery picker failed', error));
  });
}
