/** The SHA-256 port (FIPS 180-4): a file's digest, computed over a stream of its bytes. */
export interface Sha256 {
  /**
   * Reads the file at `path` chunk by chunk and resolves with its SHA-256 digest as 64 lowercase
   * hexadecimal digits. The file is never held whole in memory. File failures are the file system
   * adapter's `FileSystemException`.
   */
  ofFile(path: string): Promise<string>;
}
