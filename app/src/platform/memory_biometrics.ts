import type { Biometrics } from './biometrics';

/** Scriptable biometrics for tests: the answers are plain fields, the prompts are recorded. */
export class MemoryBiometrics implements Biometrics {
  canCheckAnswer = true;
  supportedAnswer = true;
  /** The prompt's answer, or an error the prompt throws. */
  promptAnswer: boolean | Error = true;
  readonly reasons: string[] = [];

  async canCheck(): Promise<boolean> {
    return this.canCheckAnswer;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.supportedAnswer;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this.promptAnswer instanceof Error) throw this.promptAnswer;
    return this.promptAnswer;
  }
}
