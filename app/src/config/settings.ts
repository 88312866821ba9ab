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

/** The distribution channel when the web build has no `channel` query parameter; unset when empty. */
export const BUILD_CHANNEL: string | undefined = typeof env.VITE_CHANNEL === 'string' && env.VITE_CHANNEL !== '' ? env.VITE_CHANNEL : undefined;

/**
 * The cloud body-segmentation service (every platform but Android): its host and service keys.
 * The keys go only into its token request and are never logged. The defaults are those of the
 * development server's stand-in of the service, on the page's own origin.
 */
export const segmentationHost = setting(env.VITE_SEGMENTATION_HOST, '').replace(/\/+$/, '');
export const segmentationApiKey = setting(env.VITE_SEGMENTATION_API_KEY, 'devSegApiKey000000000000');
export const segmentationSecretKey = setting(env.VITE_SEGMENTATION_SECRET_KEY, 'devSegSecretKey00000000000000000');
