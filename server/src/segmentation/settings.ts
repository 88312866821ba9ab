import path from 'node:path';
import { repoRoot, SettingsError } from '../settings.ts';
import { defaultWorkerCount } from './pool.ts';

export interface SegmentationSettings {
  /** Folder of the model files (fetched by the install step). */
  modelDir: string;
  /** Worker threads running the model (SEG_WORKERS; default: the machine's cores). */
  workers: number;
  /** Requests that may wait for a worker before "busy" is answered (SEG_QUEUE; default: twice the workers). */
  queueLimit: number;
  /** Longest a single picture may take before its worker is replaced (SEG_TIMEOUT_SECONDS). */
  timeoutMs: number;
  /** Most memory the pictures being worked on may hold together (SEG_MEMORY_MB); others wait. */
  memoryMb: number;
  /** Most the bodies being read on the segmentation routes may hold together (SEG_UPLOAD_MB); beyond it they are refused as busy. */
  uploadMb: number;
  /** Keys the development stand-in of the cloud segmentation service accepts; the app's development defaults. */
  cloudApiKey: string;
  cloudSecretKey: string;
}

/** Development keys of the cloud stand-in; the app's development build uses the same. */
export const DEVELOPMENT_CLOUD_API_KEY = 'devSegApiKey000000000000';
export const DEVELOPMENT_CLOUD_SECRET_KEY = 'devSegSecretKey00000000000000000';

function whole(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${text}"`);
  return value;
}

export function readSegmentationSettings(env: NodeJS.ProcessEnv): SegmentationSettings {
  const workers = whole('SEG_WORKERS', env.SEG_WORKERS, defaultWorkerCount(), 1);
  return {
    modelDir: path.resolve(env.MODEL_DIR || path.join(repoRoot, 'server', 'models')),
    workers,
    queueLimit: whole('SEG_QUEUE', env.SEG_QUEUE, workers * 2, 0),
    timeoutMs: whole('SEG_TIMEOUT_SECONDS', env.SEG_TIMEOUT_SECONDS, 30, 1) * 1000,
    memoryMb: whole('SEG_MEMORY_MB', env.SEG_MEMORY_MB, 1024, 64),
    // At least one body of the largest upload (15 MB of picture as base64 in JSON).
    uploadMb: whole('SEG_UPLOAD_MB', env.SEG_UPLOAD_MB, 256, 32),
    cloudApiKey: env.SEGMENTATION_API_KEY || DEVELOPMENT_CLOUD_API_KEY,
    cloudSecretKey: env.SEGMENTATION_SECRET_KEY || DEVELOPMENT_CLOUD_SECRET_KEY,
  };
}
