import type { Dexie as DexieInstance, Table } from 'dexie';
import { base64ToBytes } from '@/utils/base64';
import { type DocumentsDirectory, mimeTypeOf } from './documents';

/** The browser's file store: one IndexedDB database of its own, each file a Blob under its path. */
export const FILES_DATABASE = 'technician_files';

interface StoredFile {
  path: string;
  blob: Blob;
}

type FilesDatabase = DexieInstance & { files: Table<StoredFile, string> };

let opening: Promise<FilesDatabase> | null = null;

/** The database engine and the store load with the first file, not with the app's first page. */
function filesDb(): Promise<FilesDatabase> {
  opening ??= (async () => {
    const { Dexie } = await import('dexie');
    const db = new Dexie(FILES_DATABASE) as FilesDatabase;
    db.version(1).stores({ files: '&path' });
    await db.open();
    return db;
  })().catch((error) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** Files an older version kept as base64 text in Capacitor Filesystem's store. */
const legacyStore = () =>
  import('@capacitor/filesystem').then((fs) => ({ Filesystem: fs.Filesystem, directory: fs.Directory.Data }));

/**
 * The browser's documents directory. A file is kept as the Blob it was given, so an evidence photo
 * goes back into the upload as the same bytes without being turned into text and back.
 *
 * Photos stored by an older version lie as base64 text in Capacitor Filesystem's store: a path
 * this store does not hold is read (and deleted) there, so a completion stored before still goes up
 * with its photo.
 */
export class WebDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    return `/${FILES_DATABASE}`;
  }

  async writeFile(name: string, data: Blob): Promise<string> {
    const db = await filesDb();
    await db.files.put({ path: name, blob: data });
    return name;
  }

  async readFile(path: string): Promise<Blob> {
    const db = await filesDb();
    const stored = await db.files.get(path);
    if (stored) {
      const { blob } = stored;
      return blob.type ? blob : blob.slice(0, blob.size, mimeTypeOf(path));
    }
    const legacy = await legacyStore();
    const { data } = await legacy.Filesystem.readFile({ directory: legacy.directory, path });
    if (data instanceof Blob) return data;
    return new Blob([base64ToBytes(data)], { type: mimeTypeOf(path) });
  }

  async deleteFile(path: string): Promise<void> {
    const db = await filesDb();
    if ((await db.files.where('path').equals(path).count()) > 0) {
      await db.files.delete(path);
      return;
    }
    const legacy = await legacyStore();
    await legacy.Filesystem.deleteFile({ directory: legacy.directory, path });
  }
}
