/**
 * Declares the helpers that pull chosen files out of an npm package by checksum.
 */
export function sha256(bytes: Uint8Array): string;
export function fileMatches(file: string, expected: string): boolean;
export function readTarEntries(tarball: string, wanted: string[]): Promise<Map<string, Buffer>>;
export interface PackageFile {
  /** Path inside the package (without the tarball's "package/" prefix). */
  entry: string;
  target: string;
  /**
   * Hex digest of the target's bytes, so taken after transform.
   */
  sha256: string;
  transform?: (raw: Buffer) => Uint8Array;
}
export function ensurePackageFiles(spec: string, files: PackageFile[]): Promise<boolean>;
