import {
  computeSignature,
  newRequestId,
  resolveSigningConstants,
  type SigningConstants,
  type SigningHeaders,
} from '@idphoto/request-signing';

/**
 * The request-signing headers of every own-server request. The digests (H1, H2, MA to ME with
 * their steps) live in the shared package so that the server checks them with the same code; the constants are the build setting
 * VITE_SIGNING_CONSTANTS (JSON, fields over the shared defaults), which must equal the server's.
 */
export class ImageMetricAnalyzer {
  private static _constants: SigningConstants | null = null;

  private constructor() {}

  private static get constants(): SigningConstants {
    ImageMetricAnalyzer._constants ??= resolveSigningConstants(import.meta.env.VITE_SIGNING_CONSTANTS as string | undefined);
    return ImageMetricAnalyzer._constants;
  }

  /** Fresh "sign", "key", "timemd5", "imgver", "cache", "reqid", "vid", "sid", in that order. */
  static analyzeImageMetrics(): SigningHeaders {
    return computeSignature(ImageMetricAnalyzer._uid(), String(Date.now()), ImageMetricAnalyzer.constants);
  }

  private static _uid(): string {
    return newRequestId();
  }
}
