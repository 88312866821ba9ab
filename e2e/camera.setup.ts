import { test } from '@playwright/test';
import { writeFakeCameraFile } from './support/fake_camera';

// Runs before the camera journeys: the file that Chromium's fake camera plays.
test('write the fake camera picture', () => {
  writeFakeCameraFile();
});
