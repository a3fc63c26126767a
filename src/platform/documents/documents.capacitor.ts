import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import { type DocumentsDirectory, mimeTypeOf } from './documents';

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

function base64ToBlob(data: string, type: string): Blob {
  return new Blob([base64ToBytes(data)], { type });
}

/** Capacitor Filesystem's Data directory: app-private storage on Android, IndexedDB on the web. */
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
    const { data } = await Filesystem.readFile({ directory: Directory.Data, path });
    if (data instanceof Blob) return data;
    return base64ToBlob(data, mimeTypeOf(path));
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ directory: Directory.Data, path });
  }
}
