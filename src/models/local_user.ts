/** A user who signed in on this phone, kept for offline and biometric sign-in. */
export interface LocalUser {
  id?: number;
  /** remote id + "_" + API base URL: one record per user and server. */
  envKey: string;
  remoteId: number;
  baseUrl: string;
  phone: string;
  name: string;
  avatar?: string | null;
  /** Plain to callers; sealed in the database. */
  token: string;
  lastLogin: Date;
  userDataJson: string;
  passwordVerifier?: string | null;
}
