/*
 * Checks that a photo survives a round trip through the browser documents directory with its bytes
 * and type unchanged. One case writes through the adapter and looks into IndexedDB directly; the
 * other plants a photo in Capacitor's store and expects the adapter to find and delete it there.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { FILES_DATABASE, WebDocumentsDirectory } from './documents.web';

/* The browser's documents directory over IndexedDB (fake-indexeddb here). */

const PHOTO = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0x80, 0xff, 0xd9,
]);

/**
 * Spreads into a plain number array so toEqual compares byte by byte with the spread PHOTO.
 */
async function bytes(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/** What the store holds under a path, read straight from IndexedDB. */
function stored(path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // No version is given, so this opens the database as it stands; the adapter must have created
    // it first, or the 'files' store would not exist.
    const open = indexedDB.open(FILES_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('files').objectStore('files').get(path);
      get.onsuccess = () => {
        // An open connection would block a later upgrade or deletion of the database.
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

describe('the browser documents directory', () => {
  it('keeps a photo as a Blob and gives back the same bytes and type', async () => {
    const docs = new WebDocumentsDirectory();
    const path = await docs.writeFile('visit_off_1001_1.jpg', new Blob([PHOTO], { type: 'image/jpeg' }));
    expect(path).toBe('visit_off_1001_1.jpg');
    const record = (await stored(path)) as { path: string; blob: unknown };
    expect(record.blob).toBeInstanceOf(Blob);
    const back = await docs.readFile(path);
    expect(back.type).toBe('image/jpeg');
    expect(await bytes(back)).toEqual([...PHOTO]);
    await docs.deleteFile(path);
    expect(await stored(path)).toBeUndefined();
    // With the record gone, readFile falls through to Capacitor's store, so this rejection comes
    // from that second lookup.
    await expect(docs.readFile(path)).rejects.toThrow();
  });

  it('reads and deletes a photo an older version stored as base64 text', async () => {
    // Capacitor's browser store looks for IndexedDB on `window`.
    vi.stubGlobal('window', globalThis);
    const name = 'visit_off_1002_1.jpg';
    await Filesystem.writeFile({
      directory: Directory.Data,
      path: name,
      data: Buffer.from(PHOTO).toString('base64'),
    });
    const docs = new WebDocumentsDirectory();
    const back = await docs.readFile(name);
    // The planted text carries no MIME type; the adapter derives image/jpeg from the .jpg ending.
    expect(back.type).toBe('image/jpeg');
    expect(await bytes(back)).toEqual([...PHOTO]);
    await docs.deleteFile(name);
    // Asks the plugin itself, since only that shows the delete reached the older store.
    await expect(Filesystem.readFile({ directory: Directory.Data, path: name })).rejects.toThrow();
    vi.unstubAllGlobals();
  });
});
