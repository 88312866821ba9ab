import { useEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { debugLog } from './debug_log';
import type { EventStream, Subscription } from './event_bus';
import { sessionSetting } from './web_settings';

// Our stand-in of the mobile ad SDK: registration, a permission request, splash ad views,
// banner views and a full-screen video ad, raising the events the real SDK raises. It never
// talks to an ad network: every ad is a clearly labelled placeholder ("广告"). How it behaves
// (fill, delays, failures) comes from development settings, the query parameters below or
// `adSdk.configure` in tests, so every event can be driven:
//   ad_splash=show|fail|timeout|never   (default show)   ad_splash_delay=<ms> (default 800)
//   ad_splash_duration=<ms> (default 5000)               ad_banner=show|fail (default show)
//   ad_video=ready|never (default ready)                 ad_video_delay=<ms> (default 1500)

export type SplashFill = 'show' | 'fail' | 'timeout' | 'never';

export interface AdSdkSettings {
  splash: SplashFill;
  splashDelayMs: number;
  splashDurationMs: number;
  banner: 'show' | 'fail';
  video: 'ready' | 'never';
  videoDelayMs: number;
}

export interface AdRegistration {
  androidAppId: string;
  iosAppId: string;
  appName: string;
  paid: boolean;
  useMediation: boolean;
  keywords: string;
  useTextureView: boolean;
  allowShowNotify: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  themeStatus: number;
  directDownloadNetworkType: number[];
  androidPrivacy: { isCanUseLocation: boolean; isCanUsePhoneState: boolean; isCanUseAppList: boolean };
}

export type AdEvent =
  | { type: 'fullscreenVideoLoaded'; codeId: string }
  | { type: 'fullscreenVideoReady'; codeId: string }
  | { type: 'fullscreenVideoShown'; codeId: string }
  | { type: 'fullscreenVideoClosed'; codeId: string };

/** What the app asked of the SDK, in order; tests and the debug view read it. */
export type AdRequest =
  | { kind: 'register'; registration: AdRegistration }
  | { kind: 'requestPermissions' }
  | { kind: 'splash'; codeId: string }
  | { kind: 'banner'; codeId: string; height: number }
  | { kind: 'loadFullscreenVideo'; codeId: string }
  | { kind: 'showFullscreenVideo'; codeId: string | null };

function numberSetting(name: string, fallback: number): number {
  const value = Number(sessionSetting(name));
  return Number.isFinite(value) && sessionSetting(name) !== undefined ? value : fallback;
}

function settingsFromSession(): AdSdkSettings {
  const splash = sessionSetting('ad_splash');
  return {
    splash: splash === 'fail' || splash === 'timeout' || splash === 'never' ? splash : 'show',
    splashDelayMs: numberSetting('ad_splash_delay', 800),
    splashDurationMs: numberSetting('ad_splash_duration', 5000),
    banner: sessionSetting('ad_banner') === 'fail' ? 'fail' : 'show',
    video: sessionSetting('ad_video') === 'never' ? 'never' : 'ready',
    videoDelayMs: numberSetting('ad_video_delay', 1500),
  };
}

type Listener = (event: AdEvent) => void;

class AdSdk {
  private settings: AdSdkSettings | null = null;
  readonly requests: AdRequest[] = [];
  private listeners = new Set<Listener>();
  registered = false;
  private loadedVideo: string | null = null;
  private overlay: { root: Root; host: HTMLElement } | null = null;

  get config(): AdSdkSettings {
    this.settings ??= settingsFromSession();
    return this.settings;
  }

  /** Tests and development tools change the behaviour; unnamed fields keep their value. */
  configure(change: Partial<AdSdkSettings>): void {
    this.settings = { ...this.config, ...change };
  }

  reset(): void {
    this.settings = null;
    this.requests.length = 0;
    this.listeners.clear();
    this.registered = false;
    this.loadedVideo = null;
  }

  record(request: AdRequest): void {
    this.requests.push(request);
  }

  async register(registration: AdRegistration): Promise<boolean> {
    this.record({ kind: 'register', registration });
    this.registered = true;
    return true;
  }

  async requestPermissions(): Promise<boolean> {
    this.record({ kind: 'requestPermissions' });
    return true;
  }

  /** The SDK's event stream (full-screen video loaded, ready, shown, closed). */
  readonly events: EventStream<AdEvent> = {
    listen: (onEvent): Subscription => {
      this.listeners.add(onEvent);
      return { cancel: () => this.listeners.delete(onEvent) };
    },
  };

  private emit(event: AdEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        debugLog.record('ad event listener failed', error);
      }
    }
  }

  loadFullscreenVideo(codeId: string): void {
    this.record({ kind: 'loadFullscreenVideo', codeId });
    if (this.config.video !== 'ready') return;
    setTimeout(() => {
      this.loadedVideo = codeId;
      this.emit({ type: 'fullscreenVideoLoaded', codeId });
      this.emit({ type: 'fullscreenVideoReady', codeId });
    }, this.config.videoDelayMs);
  }

  /** Shows the loaded full-screen video over whatever is on screen; nothing when none is loaded. */
  showFullscreenVideo(): boolean {
    const codeId = this.loadedVideo;
    this.record({ kind: 'showFullscreenVideo', codeId });
    if (codeId === null || typeof document === 'undefined') return false;
    this.loadedVideo = null;
    const host = document.createElement('div');
    host.className = 'ad-fullscreen-host';
    (document.querySelector('.app-root') ?? document.body).appendChild(host);
    const root = createRoot(host);
    this.overlay?.root.unmount();
    this.overlay?.host.remove();
    this.overlay = { root, host };
    const close = () => {
      root.unmount();
      host.remove();
      if (this.overlay?.host === host) this.overlay = null;
      this.emit({ type: 'fullscreenVideoClosed', codeId });
    };
    root.render(<FullscreenVideo onClose={close} />);
    this.emit({ type: 'fullscreenVideoShown', codeId });
    return true;
  }
}

export const adSdk = new AdSdk();

if (typeof window !== 'undefined') {
  Object.defineProperty(window, '__adSdk', { value: adSdk, configurable: true });
}

function Placeholder({ label, height }: { label: string; height?: number | string }) {
  return (
    <div
      className="ad-placeholder"
      style={{ height, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, background: 'repeating-linear-gradient(45deg,#f3f3f6,#f3f3f6 12px,#eaeaf0 12px,#eaeaf0 24px)', color: '#8a8a99' }}
    >
      <span style={{ fontSize: 12, padding: '1px 6px', border: '1px solid #b0b0bd', borderRadius: 3 }}>广告</span>
      <span style={{ fontSize: 13 }}>{label}</span>
    </div>
  );
}

function FullscreenVideo({ onClose }: { onClose: () => void }) {
  return (
    <div data-testid="ad-fullscreen-video" role="dialog" aria-label="广告" style={{ position: 'absolute', inset: 0, zIndex: 1000, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, display: 'flex' }}>
        <Placeholder label="全屏视频广告（模拟）" height="100%" />
      </div>
      <button type="button" onClick={onClose} style={{ position: 'absolute', top: 40, right: 16, border: 'none', borderRadius: 14, padding: '4px 12px', background: 'rgba(0,0,0,0.6)', color: '#fff' }}>
        关闭
      </button>
    </div>
  );
}

export interface SplashAdViewProps {
  androidCodeId: string;
  iosCodeId: string;
  /** The SDK's defaults: image size 750 × 1334, deep links allowed, skip button shown. */
  imageWidth?: number;
  imageHeight?: number;
  timeoutMs?: number;
  hideSkip?: boolean;
  onShow?: () => void;
  onFail?: (message: string) => void;
  onClick?: () => void;
  onFinish?: () => void;
  onSkip?: () => void;
  onTimeOut?: () => void;
}

/** A splash ad view: loads for a while, then shows, fails or times out as the settings say. */
export function SplashAdView(props: SplashAdViewProps) {
  const [shown, setShown] = useState(false);
  const [left, setLeft] = useState(0);
  const callbacks = useRef(props);
  callbacks.current = props;
  const ended = useRef(false);

  useEffect(() => {
    const { splash, splashDelayMs, splashDurationMs } = adSdk.config;
    const timeoutMs = callbacks.current.timeoutMs ?? 3000;
    adSdk.record({ kind: 'splash', codeId: callbacks.current.iosCodeId });
    const timers: number[] = [];
    let ticker = 0;
    const end = (run: () => void) => {
      if (ended.current) return;
      ended.current = true;
      for (const t of timers) clearTimeout(t);
      clearInterval(ticker);
      run();
    };
    if (splash === 'timeout' || (splash !== 'never' && splashDelayMs >= timeoutMs)) {
      timers.push(window.setTimeout(() => end(() => callbacks.current.onTimeOut?.()), timeoutMs));
    } else if (splash === 'fail') {
      timers.push(window.setTimeout(() => end(() => callbacks.current.onFail?.('广告加载失败（模拟）')), splashDelayMs));
    } else if (splash === 'show') {
      timers.push(
        window.setTimeout(() => {
          setShown(true);
          setLeft(Math.ceil(splashDurationMs / 1000));
          callbacks.current.onShow?.();
          const started = Date.now();
          ticker = window.setInterval(() => setLeft(Math.max(0, Math.ceil((splashDurationMs - (Date.now() - started)) / 1000))), 250);
          timers.push(window.setTimeout(() => end(() => callbacks.current.onFinish?.()), splashDurationMs));
        }, splashDelayMs),
      );
    }
    return () => {
      for (const t of timers) clearTimeout(t);
      clearInterval(ticker);
    };
  }, []);

  if (!shown) return null;
  return (
    <div className="splash-ad-view" data-testid="splash-ad" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <div role="button" tabIndex={0} aria-label="广告内容" onClick={() => callbacks.current.onClick?.()} style={{ flex: 1, display: 'flex' }}>
        <Placeholder label="开屏广告（模拟）" height="100%" />
      </div>
      {!props.hideSkip && (
        <button
          type="button"
          onClick={() => {
            if (ended.current) return;
            ended.current = true;
            callbacks.current.onSkip?.();
          }}
          style={{ position: 'absolute', top: 12, right: 12, border: 'none', borderRadius: 14, padding: '4px 12px', background: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: 13 }}
        >
          跳过 {left}
        </button>
      )}
    </div>
  );
}

export interface BannerAdViewProps {
  androidCodeId: string;
  iosCodeId: string;
  height: number;
  /** The user dismissed the ad as not interesting. */
  onDislike?: () => void;
}

/** A banner ad view with the SDK's "not interested" dismissal. */
export function BannerAdView({ iosCodeId, height, onDislike }: BannerAdViewProps) {
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    adSdk.record({ kind: 'banner', codeId: iosCodeId, height });
  }, [iosCodeId, height]);
  if (closed || adSdk.config.banner === 'fail' || iosCodeId === '') return null;
  return (
    <div className="banner-ad-view" data-testid="banner-ad" style={{ position: 'relative', height, width: '100%' }}>
      <Placeholder label="横幅广告（模拟）" height={height} />
      <button
        type="button"
        onClick={() => {
          setClosed(true);
          onDislike?.();
        }}
        style={{ position: 'absolute', top: 6, right: 6, border: 'none', borderRadius: 10, padding: '2px 8px', background: 'rgba(0,0,0,0.45)', color: '#fff', fontSize: 11 }}
      >
        不感兴趣
      </button>
    </div>
  );
}
