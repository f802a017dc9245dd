/** Secrets kept on the device (tokens, the PIN digest); values are texts. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key that is not present is not an error. */
  delete(key: string): Promise<void>;
}
