import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelmora.app',
  appName: 'Zelmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // The local database is SQLCipher-encrypted on the phone too.
  plugins: { CapacitorSQLite: { androidIsEncryption: true } },
};

export default config;
