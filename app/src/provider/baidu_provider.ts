// minimal stand-in until issue 6 lands

export class BaiduProvider {
  /** Fetches the cloud segmentation token (every platform but Android). */
  static async getBaiduToken(): Promise<void> {}
}
