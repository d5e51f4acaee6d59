import type { CapacitorConfig } from '@capacitor/cli';

// The packaged app loads dist/ from the phone itself, so the service's address cannot come from
// the page's origin: native builds set VITE_API_BASE_URL and VITE_IMAGE_BASE_URL (see README).
const config: CapacitorConfig = {
  appId: 'org.orvi.app',
  appName: 'orvi',
  webDir: 'dist',
  backgroundColor: '#795548',
  android: {
    // the service is reached over HTTPS only
    allowMixedContent: false,
  },
  plugins: {
    // a notice that arrives while the app is open shows as a banner there too (iOS)
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  ios: {
    // the web view reaches under the notch and the home indicator; the app pads with the safe-area insets
    contentInset: 'never',
  },
};

export default config;
