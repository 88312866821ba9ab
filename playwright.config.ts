/*
 * Runs the browser tests in e2e on an emulated phone, sorting spec files into projects by name.
 * The general project leaves out the camera and road specs, whose own projects start Chromium with
 * a video file as its fake camera. Each of those depends on a fixture project, which has to pass
 * before its specs run.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumExecutable } from './e2e/support/chromium';
import { fakeCameraFile } from './e2e/support/fake_camera';
import { portraitCameraFile } from './e2e/support/portrait_camera';

const executablePath = chromiumExecutable();
/**
 * A project's launchOptions replaces the shared one whole, so the camera and road projects spread
 * these flags and repeat executablePath.
 */
const baseArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * The shared testMatch takes only *.spec.ts, so the fixture projects name their *.setup.ts files
 * themselves. Settings after the Pixel 5 spread override that device's values.
 */
export default defineConfig({
  testDir: './e2e',
  globalSetup: './e2e/support/global_setup.ts',
  testMatch: '**/*.spec.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: baseArgs,
    },
  },
  projects: [
    { name: 'chromium', testIgnore: ['**/camera.spec.ts', '**/road_*.spec.ts'] },
    // The camera journeys run with Chromium's fake camera playing a generated portrait.
    { name: 'camera-fixture', testMatch: '**/camera.setup.ts' },
    {
      name: 'camera',
      testMatch: '**/camera.spec.ts',
      dependencies: ['camera-fixture'],
      use: {
        launchOptions: {
          executablePath,
          args: [...baseArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${fakeCameraFile}`],
        },
      },
    },
    // The whole road as users take it, with the fake camera playing the real test portrait.
    { name: 'road-camera-fixture', testMatch: '**/road_camera.setup.ts' },
    {
      name: 'road',
      testMatch: '**/road_*.spec.ts',
      dependencies: ['road-camera-fixture'],
      use: {
        launchOptions: {
          executablePath,
          args: [...baseArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${portraitCameraFile}`],
        },
      },
    },
  ],
});
