/*
 * Fetches a token for this device's identifier through ApiService and stores it under
 * PrefKeys.recordToken once the reply has passed every check.
 */
import { Api } from '../api/api';
import { ApiService } from '../api/api_service';
import { BaseModel } from '../model/base_model';
import { runtime } from '../platform/runtime';
import { DeviceIdentity } from '../util/device_identity';
import { PrefKeys, SharedPreferenceUtil } from '../util/shared_preference_util';

export class UserCenterProvider {
  /** iOS: the session token of this device's UUID from the token service; a refusal changes nothing. */
  static async getToken(): Promise<void> {
    if (runtime.isAndroid) return;
    // A rejection here reaches getToken's caller, because the empty fail callback is handed only
    // to the request below.
    const uuid = await DeviceIdentity.value;
    await ApiService.getData(
      `${Api.token}?UUID=${encodeURIComponent(uuid)}`,
      (data) => {
        // typeof also gives 'object' for null and arrays, so both are ruled out before the cast.
        if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
        const reply = BaseModel.fromJson<Record<string, unknown>>(data as Record<string, unknown>);
        if (reply.code !== 200) return;
        const token = reply.data?.token;
        // The write is not awaited, so getToken may resolve before it has finished.
        if (typeof token === 'string') void SharedPreferenceUtil.setString(PrefKeys.recordToken, token);
      },
      { fail: () => {} },
    );
  }
}
