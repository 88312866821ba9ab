// minimal stand-in until issue 11 lands: records what the app asks of the ad SDK, shows nothing.

export type AdRequest = { kind: 'loadFullscreenVideo'; codeId: string };

class AdSdk {
  readonly requests: AdRequest[] = [];

  record(request: AdRequest): void {
    this.requests.push(request);
  }

  loadFullscreenVideo(codeId: string): void {
    this.record({ kind: 'loadFullscreenVideo', codeId });
  }

  reset(): void {
    this.requests.length = 0;
  }
}

export const adSdk = new AdSdk();

if (typeof window !== 'undefined') {
  Object.defineProperty(window, '__adSdk', { value: adSdk, configurable: true });
}
