// minimal stand-in until issue 6 lands: the two segmentation roads against same-origin paths,
// without the signing headers, the device login, the picture shrinking or the collected-information log.
import { runtime } from '../platform/runtime';
import { PrivacyConsent } from '../util/privacy_consent';
import { SensitiveConsent } from '../util/sensitive_consent';
import { PrefKeys, SharedPreferenceUtil } from '../util/shared_preference_util';
import { ToastUtil } from '../util/toast_util';

export type SegmentationResult = Record<string, unknown> | null;

const FAILED = '人像处理失败，请重试';

export class BaiduProvider {
  /** Fetches the cloud segmentation token (every platform but Android). */
  static async getBaiduToken(): Promise<void> {
    if (runtime.isAndroid) return;
    try {
      const reply = await fetch('/oauth/2.0/token?grant_type=client_credentials', { method: 'POST' });
      if (reply.status !== 200) {
        ToastUtil.showTip(`请求失败：${reply.status}`);
        return;
      }
      const json = (await reply.json()) as { access_token?: unknown };
      if (typeof json.access_token === 'string') await SharedPreferenceUtil.setString(PrefKeys.baiduAccessToken, json.access_token);
    } catch {
      // a transport failure: the segmentation then goes without a token
    }
  }

  /** Segments the base64 picture; `callback` is called once, with a map holding "foreground" or with none. */
  static async body_reg(image: string, callback: (result: SegmentationResult) => void): Promise<void> {
    if (runtime.isAndroid) {
      callback(await BaiduProvider._segmentOnAndroid(image));
      return;
    }
    try {
      const token = SharedPreferenceUtil.getString(PrefKeys.baiduAccessToken) ?? '';
      const reply = await fetch(`/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(token)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ image }).toString(),
      });
      if (reply.status !== 200) {
        ToastUtil.showTip(`请求失败：${reply.status}`);
        callback(null);
        return;
      }
      callback((await reply.json()) as Record<string, unknown>);
    } catch (error) {
      ToastUtil.showError(`人像分割请求失败，请重试${error instanceof Error ? error.message : String(error)}`);
      callback(null);
    }
  }

  static async _segmentOnAndroid(image: string): Promise<SegmentationResult> {
    if (!PrivacyConsent.isAgreed() || !SensitiveConsent.isGranted()) {
      ToastUtil.showError('请先同意人像照片处理说明');
      return null;
    }
    try {
      const reply = await fetch('/scanner/api/identify/image/bodySegJson', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', isforceIdentify: '1' },
        body: JSON.stringify({ image }),
        signal: AbortSignal.timeout(30_000),
      });
      const json = (await reply.json()) as { code?: unknown; message?: unknown; data?: { fileBase64?: unknown } };
      const text = json.data && typeof json.data === 'object' ? json.data.fileBase64 : undefined;
      if (reply.status === 200 && json.code === 200 && typeof text === 'string' && text !== '') return { foreground: text };
      ToastUtil.showError(typeof json.message === 'string' && json.message.trim() !== '' ? json.message : FAILED);
      return null;
    } catch {
      ToastUtil.showError(FAILED);
      return null;
    }
  }
}
