/**
 * The application's private documents directory. Paths handed out are opaque texts that the same
 * adapter reads back (evidence photos kept for offline upload, multipart file parts).
 */
export interface DocumentsDirectory {
  /** The directory's own path, for log lines. */
  path(): Promise<string>;
  /** Writes a file under the directory and returns its full path. */
  writeFile(name: string, data: Blob): Promise<string>;
  readFile(path: string): Promise<Blob>;
  deleteFile(path: string): Promise<void>;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

export function mimeTypeOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'application/octet-stream';
}
