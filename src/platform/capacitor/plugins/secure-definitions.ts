// The app's credential store on Android: values encrypted with an AES-GCM key
// that never leaves the Android Keystore; only nonce and ciphertext are kept, in
// the app's private storage, bound to their key name.

export interface SecureKeyOptions {
  /** Name of the credential ("merak_token"). */
  key: string;
}

export interface SecureSetOptions {
  key: string;
  /** The secret in clear; it is encrypted before anything is written. */
  value: string;
}

export interface SecureGetResult {
  /** Absent when nothing is stored, or when the stored value can no longer be decrypted. */
  value?: string;
}

export interface PointforgeSecurePlugin {
  get(options: SecureKeyOptions): Promise<SecureGetResult>;
  /** Resolves once the ciphertext is on disk. */
  set(options: SecureSetOptions): Promise<void>;
  remove(options: SecureKeyOptions): Promise<void>;
}
