import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.holmcrag.recognition',
  appName: 'Holmcrag',
  webDir: 'dist/app/browser',
  plugins: {
    StatusBar: { style: 'DEFAULT' },
  },
};

export default config;
