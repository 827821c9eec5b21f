import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velvarine.app',
  appName: 'Velvarine',
  webDir: 'dist',
  android: {
    // The development backend is plain HTTP on loopback.
    allowMixedContent: false,
  },
};

export default config;
