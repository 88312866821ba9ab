// minimal stand-in until issue-3 lands
export class PhotoPermissions {
  /** Whether saved pictures may be written to the gallery; Android never asks. */
  static async ensureSavePermission(): Promise<boolean> {
    return true;
  }
}
