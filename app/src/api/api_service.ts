// minimal stand-in until issue-4 lands
import { createSigningHeaders } from '@idphoto/request-signing';
import { DisposeMethod } from '../model/disposeMethod';
import { ToastUtil } from '../util/toast_util';

export type Headers = Record<string, string>;

export class ApiService {
  static async getHeader(): Promise<Headers> {
    const headers: Headers = {
      Accept: 'application/json, text/plain, */*',
      'Accept-Language': 'zh-CN,zh;q=0.9',
    };
    const token = new DisposeMethod().getRecordToken();
    if (token) {
      headers['Content-Type'] ??= 'application/json';
      headers.Authorization = `Bearer ${token}`;
      headers.token = token;
    }
    return { ...headers, ...createSigningHeaders() };
  }

  static async post(
    url: string,
    body: string | null,
    headers: Headers | null,
    success: (data: unknown) => void,
    { fail, showHttpError = true }: { fail?: (error: unknown) => void; showHttpError?: boolean } = {},
  ): Promise<void> {
    try {
      const all = { ...(await ApiService.getHeader()), ...(headers ?? {}) };
      const response = await fetch(url, { method: 'POST', headers: all, body: body ?? undefined });
      if (response.status !== 200) {
        if (showHttpError) ToastUtil.showTip(`请求失败：${response.status}`);
        return;
      }
      success(JSON.parse(await response.text()));
    } catch (error) {
      fail?.(error);
    }
  }

  static async getData(url: string, success: (data: unknown) => void, { fail }: { fail?: (error: unknown) => void } = {}): Promise<void> {
    try {
      const response = await fetch(url, { headers: await ApiService.getHeader() });
      if (response.status !== 200) {
        ToastUtil.showTip(`请求失败：${response.status}`);
        return;
      }
      const text = await response.text();
      success(text === '' ? null : JSON.parse(text));
    } catch (error) {
      fail?.(error);
    }
  }
}
