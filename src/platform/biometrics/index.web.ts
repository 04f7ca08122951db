// PLACEHOLDER until the platform ports land.
import type { Biometrics } from './types';

export const biometrics: Biometrics = {
  enrolledBiometrics: async () => [],
  authenticate: async () => false,
};
