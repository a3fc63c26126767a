/*
 * Keeps written files in a Map under a fixed path prefix, so the full path that writeFile returns
 * is the key readFile and deleteFile need.
 */
import type { DocumentsDirectory } from './documents';

export class FakeDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Blob>();

  async path(): Promise<string> {
    return '/fake/documents';
  }

  async writeFile(name: string, data: Blob): Promise<string> {
    const full = `/fake/documents/${name}`;
    this.files.set(full, data);
    return full;
  }

  async readFile(path: string): Promise<Blob> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`File not found: ${path}`);
    return blob;
  }

  async deleteFile(path: string): Promise<void> {
    // Map.delete ignores an unknown path, so deleting the same file twice still resolves.
    this.files.delete(path);
  }
}
