import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import { type DocumentsDirectory, mimeTypeOf } from './documents';

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Android: Capacitor Filesystem's Data directory, app-private storage. The plugin takes a file's
 * bytes as base64 over the bridge and writes them as a binary file; it is read back as one, by the
 * web view's own fetch of the file, so a photo is never decoded from text on its way to the upload.
 */
export class CapacitorDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return uri;
    } catch {
      return 'Data';
    }
  }

  async writeFile(name: string, data: Blob): Promise<string> {
    await Filesystem.writeFile({
      directory: Directory.Data,
      path: name,
      data: await blobToBase64(data),
      recursive: true,
    });
    return name;
  }

  async readFile(path: string): Promise<Blob> {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path });
      const response = await fetch(Capacitor.convertFileSrc(uri));
      if (response.ok) {
        const blob = await response.blob();
        return blob.type ? blob : blob.slice(0, blob.size, mimeTypeOf(path));
      }
    } catch {
      // The web view could not fetch the file: the plugin reads it instead.
    }
    const { data } = await Filesystem.readFile({ directory: Directory.Data, path });
    if (data instanceof Blob) return data;
    return new Blob([base64ToBytes(data)], { type: mimeTypeOf(path) });
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ directory: Directory.Data, path });
  }
}
