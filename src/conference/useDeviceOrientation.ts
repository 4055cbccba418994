import { useEffect, useState } from 'react';

import { foregroundContext } from '../session/ExecutionContext';
import type { DeviceOrientation } from '../platform/deviceOrientation/types';

/** The phone's physical orientation; 'unknown' until the sensor says otherwise. */
export function useDeviceOrientation(): DeviceOrientation {
  const [orientation, setOrientation] = useState<DeviceOrientation>('unknown');
  useEffect(() => {
    const subscription = foregroundContext().platform.deviceOrientation.orientation.subscribe({
      next: setOrientation,
      // A sensor that fails leaves the content upright.
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, []);
  return orientation;
}
