// The native Android and iOS shells load the built web app from dist/.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  plugins?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID ?? 'com.idphoto.zhengjianzhao',
  appName: '证件照',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: true },
    // fetch goes through the native HTTP stack, which may send the default headers a browser refuses.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
