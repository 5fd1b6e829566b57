import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelmora.app',
  appName: 'Zelmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
