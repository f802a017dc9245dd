/** The device's biometric check (fingerprint, face, or whatever the platform verifies with). */
export interface Biometrics {
  /** The device can run a biometric check right now (hardware present and set up). */
  canCheck(): Promise<boolean>;
  /** The device and platform support biometric checks at all. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the system prompt and answers whether the user passed it; a refusal or cancel is
   * false. `reason` is shown by native prompts; a browser has no place for it.
   */
  authenticate(reason: string): Promise<boolean>;
}
