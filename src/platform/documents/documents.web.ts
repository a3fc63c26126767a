import { Directory } from '@capacitor/filesystem';
import type { DocumentsDirectory } from './documents';
import { CapacitorDocumentsDirectory } from './documents.capacitor';

/**
 * The browser's documents directory: Capacitor Filesystem's IndexedDB store, as on the device, except
 * that the directory's own path is the fixed one the browser implementation files everything under.
 * Asking the store for it would open (and on a first start create) that database during start-up
 * for the sake of a log line.
 */
export class WebDocumentsDirectory extends CapacitorDocumentsDirectory implements DocumentsDirectory {
  override async path(): Promise<string> {
    return `/${Directory.Data}`;
  }
}
