/*
 * Checks the request headers by recomputing them from their own `sign` and `key`, and runs the
 * signing package's committed vectors through the app's build.
 */
import { SIGNING_HEADER_NAMES, computeSignature, defaultSigningConstants } from '@idphoto/request-signing';
import { describe, expect, it, vi } from 'vitest';
import golden from '../../packages/request-signing/test/golden_vectors.json';
import { ImageMetricAnalyzer } from '../src/util/analyze_image_metrics';

describe('ImageMetricAnalyzer', () => {
  it('gives the eight headers in order, which the verifier recomputes from "sign" and "key"', () => {
    // Only Date is faked, so `key` must be exactly this time in milliseconds.
    vi.useFakeTimers({ now: 1767225600123, toFake: ['Date'] });
    try {
      const headers = ImageMetricAnalyzer.analyzeImageMetrics();
      expect(Object.keys(headers)).toEqual([...SIGNING_HEADER_NAMES]);
      expect(headers.key).toBe('1767225600123');
      expect(headers).toEqual(computeSignature(headers.sign, headers.key, defaultSigningConstants));
      // The clock stands still, so a differing `sign` cannot come from the time.
      expect(ImageMetricAnalyzer.analyzeImageMetrics().sign).not.toBe(headers.sign);
    } finally {
      vi.useRealTimers();
    }
  });

  it('computes the committed golden vectors in the app\'s build of the package', () => {
    // Vectors with constants of their own are left out, since this call passes none.
    for (const vector of golden.vectors.filter((v) => v.constants === null)) {
      expect(computeSignature(vector.id, vector.time)).toEqual(vector.headers);
    }
  });
});
