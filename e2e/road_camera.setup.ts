import { test } from '@playwright/test';
import { writePortraitCameraFile } from './support/portrait_camera';

// Runs before the road journeys: the real test portrait as the fake camera's picture.
test('write the real portrait for the fake camera', async () => {
  await writePortraitCameraFile();
});
