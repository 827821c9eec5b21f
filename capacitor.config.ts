/*
 * Has Capacitor wrap the web build in dist as Velvarine.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velvarine.app',
  appName: 'Velvarine',
  webDir: 'dist',
};

export default config;
