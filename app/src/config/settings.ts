// Settings of the build (VITE_* variables), with development defaults that suit the local server.
// The ad ids are our own placeholders of the right forms; real ids come with a release build.

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const env = import.meta.env;

/** The ad SDK's id for each slot 1 to 10 (iOS). Slot 1: 24 hex digits; 2: 7 digits; the others: 9 digits. */
export const AD_SLOT_IDS: Readonly<Record<number, string>> = {
  1: setting(env.VITE_AD_ID_1, '64f1a2b3c4d5e6f708192a3b'),
  2: setting(env.VITE_AD_ID_2, '5000001'),
  3: setting(env.VITE_AD_ID_3, '887000003'),
  4: setting(env.VITE_AD_ID_4, '887000004'),
  5: setting(env.VITE_AD_ID_5, '887000005'),
  6: setting(env.VITE_AD_ID_6, '887000006'),
  7: setting(env.VITE_AD_ID_7, '887000007'),
  8: setting(env.VITE_AD_ID_8, '887000008'),
  9: setting(env.VITE_AD_ID_9, '887000009'),
  10: setting(env.VITE_AD_ID_10, '887000010'),
};

/** The App Store id of the rating page (iOS). */
export const APP_STORE_ID = setting(env.VITE_APP_STORE_ID, '1000000000');

/** The store link of the share text; on web the rating action opens it. */
export const STORE_LINK = setting(env.VITE_STORE_LINK, `https://apps.apple.com/app/id${APP_STORE_ID}`);

/** The home-screen template of the flavours that keep the built-in one ("template4" selects its home screen). */
export const BUILD_TEMPLATE_ID = setting(env.VITE_TEMPLATE_ID, 'template');

/** The distribution channel when the web build has no `channel` query parameter; unset when empty. */
export const BUILD_CHANNEL: string | undefined = typeof env.VITE_CHANNEL === 'string' && env.VITE_CHANNEL !== '' ? env.VITE_CHANNEL : undefined;

// Server hosts. Each defaults to the page's own origin, so the local server that serves the app
// answers every call; a native build sets them (its page origin is the shell's own). They are read
// at each use so tests can change the environment.

function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

function host(value: unknown): string {
  return setting(value, pageOrigin()).replace(/\/+$/, '');
}

export const HOSTS = {
  /** The API server (https in production). */
  get api(): string {
    return host(import.meta.env.VITE_API_HOST);
  },
  /** The configuration host used on Android (https). */
  get config(): string {
    return host(import.meta.env.VITE_CONFIG_HOST);
  },
  /** The second configuration host, reached over plain http on every other platform. */
  get configHttp(): string {
    return host(import.meta.env.VITE_CONFIG_HOST_HTTP);
  },
  /** The iOS token service. */
  get tokenService(): string {
    return host(import.meta.env.VITE_TOKEN_HOST);
  },
  /** The cloud body-segmentation service (every platform but Android). */
  get segmentation(): string {
    return host(import.meta.env.VITE_SEGMENTATION_HOST);
  },
  /** The object store that holds the catalogue pictures, with its trailing "/". */
  get objectStoragePrefix(): string {
    return setting(import.meta.env.VITE_OBJECT_STORAGE_PREFIX, 'https://idphoto-1250000000.cos.ap-guangzhou.myqcloud.com/').replace(/\/*$/, '/');
  },
};

/**
 * The cloud body-segmentation service's keys, sent only in its token request and never logged.
 * The defaults are those of the development server's stand-in of the service.
 */
export const segmentationApiKey = setting(env.VITE_SEGMENTATION_API_KEY, 'devSegApiKey000000000000');
export const segmentationSecretKey = setting(env.VITE_SEGMENTATION_SECRET_KEY, 'devSegSecretKey00000000000000000');

/**
 * The WeChat AppIDs of the three flavour groups. Their AppSecrets are settings of the API server
 * only, which makes the code exchange: a secret inside an app is no secret.
 */
export const WECHAT_APP_IDS: Readonly<Record<1 | 2 | 3, string>> = {
  1: setting(env.VITE_WECHAT_APPID_1, 'wxd0c0a0a0a0a0a001'),
  2: setting(env.VITE_WECHAT_APPID_2, 'wxd0c0a0a0a0a0a002'),
  3: setting(env.VITE_WECHAT_APPID_3, 'wxd0c0a0a0a0a0a003'),
};

/** The universal link of the iOS WeChat registration. */
export const WECHAT_UNIVERSAL_LINK = setting(env.VITE_WECHAT_UNIVERSAL_LINK, '');

/**
 * The store-review account: its phone logs in with this fixed code and no SMS check. The server's
 * REVIEW_ACCOUNT_PHONE must name the same phone; the defaults are the development server's.
 */
export const REVIEW_ACCOUNT = {
  phone: setting(env.VITE_REVIEW_ACCOUNT_PHONE, '19900000000'),
  code: setting(env.VITE_REVIEW_ACCOUNT_CODE, '123456'),
} as const;

/** The user centre's contact details: the customer-service e-mail per flavour and platform, and WeChat account. */
export const CUSTOMER_SERVICE = {
  emailDostra: setting(env.VITE_SERVICE_EMAIL_DOSTRA, 'service-dostra@example.com'),
  emailWendrik: setting(env.VITE_SERVICE_EMAIL_WENDRIK, 'service-wendrik@example.com'),
  emailAndroid: setting(env.VITE_SERVICE_EMAIL_ANDROID, 'service-android@example.com'),
  emailOther: setting(env.VITE_SERVICE_EMAIL_IOS, 'service-ios@example.com'),
  wechat: setting(env.VITE_SERVICE_WECHAT, 'idphoto_service'),
} as const;
