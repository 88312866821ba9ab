// minimal stand-in until issue 11 lands: records the ad requests and shows nothing.

export interface FullScreenVideoAdRequest {
  androidCodeId: string;
  iosCodeId: string;
  orientation: number;
}

const fullScreenVideoRequests: FullScreenVideoAdRequest[] = [];

export const adSdk = {
  /** Loads a full-screen video ad; the ad SDK reports on its event stream when it is ready. */
  async loadFullScreenVideoAd(request: FullScreenVideoAdRequest): Promise<void> {
    fullScreenVideoRequests.push({ ...request });
  },
  get fullScreenVideoRequests(): readonly FullScreenVideoAdRequest[] {
    return fullScreenVideoRequests;
  },
  resetForTests(): void {
    fullScreenVideoRequests.length = 0;
  },
};

if (typeof window !== 'undefined') {
  Object.defineProperty(window, '__adSdk', { get: () => adSdk, configurable: true });
}
