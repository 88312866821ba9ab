// minimal stand-in until issues 4 and 5 land (catalogue, remote configuration, device login)
import { DisposeMethod, ShareManager } from '../model/disposeMethod';
import { SizeDataRecord } from '../model/size_entity';
import { readTextAsset } from '../platform/assets';
import { debugLog } from '../platform/debug_log';
import { runtime } from '../platform/runtime';
import { PrivacyConsent } from '../util/privacy_consent';
import { PrefKeys, SharedPreferenceUtil } from '../util/shared_preference_util';
import { ToastUtil } from '../util/toast_util';

export class SizePageProvider {
  static async getSizeList(_context: unknown, callback: (list: SizeDataRecord[]) => void): Promise<void> {
    const text = await readTextAsset('assets/size_list_data.json');
    const model = JSON.parse(text) as { code: number; data: Record<string, unknown>[] };
    callback(model.code === 200 ? model.data.map((m) => SizeDataRecord.fromJson(m)) : []);
  }

  static async getAdInfo(callback?: (show: boolean) => void): Promise<void> {
    const map = JSON.parse(await readTextAsset('assets/typelist_orvel_data.json')) as Record<string, unknown>;
    ShareManager.getInstance().appConfig = map;
    if (runtime.isAndroid) {
      ShareManager.getInstance().cameraOpenAd = false;
      callback?.(false);
      return;
    }
    callback?.(true);
  }

  static async loginInfo(_dialog?: unknown, options: { showFailure?: boolean; success?: (reply: Record<string, unknown>) => void } = {}): Promise<void> {
    if (runtime.isAndroid && !PrivacyConsent.isAgreed()) return;
    let id = SharedPreferenceUtil.getString(PrefKeys.androidLocalUuid);
    if (id === '') {
      id = crypto.randomUUID();
      await SharedPreferenceUtil.setString(PrefKeys.androidLocalUuid, id);
    }
    try {
      const response = await fetch('/scan/home/api/uuid/nkzjz/login', {
        method: 'POST',
        headers: { magic: '1005', Accept: 'application/json;charset=UTF-8', 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: id }),
      });
      const reply = (await response.json()) as Record<string, unknown>;
      if (reply.code === 200 && typeof reply.token === 'string' && reply.token !== '') {
        new DisposeMethod().recordToken(reply.token);
        options.success?.(reply);
        return;
      }
      if (options.showFailure !== false) ToastUtil.showTip(typeof reply.message === 'string' && reply.message ? reply.message : '登录失败，请重试');
    } catch (error) {
      debugLog.record('device login', error);
      if (options.showFailure !== false) ToastUtil.showTip('登录失败，请重试');
    }
  }

  /** The WeChat login for an authorisation code comes with the WeChat login issue. */
  static async wxLoginInfo(code: string): Promise<void> {
    debugLog.record('WeChat login', new Error(`not built yet; code of ${code.length} characters ignored`));
  }
}
