import '@testing-library/jest-dom/vitest';
import { useMemoryPlatformForTesting as installMemoryPlatform } from '../platform/testing';

// jsdom has no IndexedDB or Capacitor host: every test file starts on the in-memory device layers.
installMemoryPlatform();
