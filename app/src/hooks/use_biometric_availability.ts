import { useEffect, useState } from 'react';
import { useBiometrics } from '../state/app_context';
import { useMounted } from './use_mounted';

/**
 * Whether this device can check the user by biometrics: the platform must both be able to
 * check and support it. False until the answers arrive, and on any failure.
 */
export function useBiometricAvailability(): boolean {
  const biometrics = useBiometrics();
  const mounted = useMounted();
  const [available, setAvailable] = useState(false);

  useEffect(() => {
    const checkBiometrics = async () => {
      let usable = false;
      try {
        usable = (await biometrics.canCheck()) && (await biometrics.isDeviceSupported());
      } catch {
        usable = false;
      }
      if (mounted()) setAvailable(usable);
    };
    void checkBiometrics();
  }, [biometrics, mounted]);

  return available;
}
