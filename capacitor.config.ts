import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.holmcrag.recognition',
  appName: 'Holmcrag',
  webDir: 'dist/production/browser',
  plugins: {
    StatusBar: { style: 'DEFAULT' },
  },
};

export default config;
