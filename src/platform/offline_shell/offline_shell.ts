/**
 * Keeps the app's own files on the phone so it opens without a connection, and brings in a new
 * version only once the technician accepts it.
 */
export interface OfflineShell {
  register(): Promise<void>;
}

/** Says that a new version is ready; `apply` switches to it (the page reloads). */
export type UpdatePrompt = (apply: () => Promise<void>) => void;

export const UpdateTexts = {
  message: 'نسخة جديدة متاحة',
  update: 'تحديث',
  later: 'لاحقاً',
} as const;
