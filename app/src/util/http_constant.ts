/** Default headers of every request to the app's own servers, in sending order. Copied, never changed. */
export class HttpConstant {
  static readonly httpHeader: Readonly<Record<string, string>> = Object.freeze({
    Accept: 'application/json, text/plain, */*',
    'Accept-Encoding': 'gzip, deflate, br',
    'Accept-Language': 'zh-CN,zh;q=0.9',
    Connection: 'keep-alive',
    // The same on Android.
    'User-Agent':
      'Mozilla/5.0 (iPhone; CPU iPhone OS 11_0 like Mac OS X) AppleWebKit/604.1.38 (KHTML, like Gecko) Version/11.0 Mobile/15A372 Safari/604.1',
  });
}
