// PLACEHOLDER until the platform ports land.
import type { SecureStore } from './types';

const memory = new Map<string, string>();
export const secureStore: SecureStore = {
  getItem: async (key) => memory.get(key) ?? null,
  setItem: async (key, value) => void memory.set(key, value),
  deleteItem: async (key) => void memory.delete(key),
};
