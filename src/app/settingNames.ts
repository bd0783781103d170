/**
 * Build settings that every build must supply; the Firebase project, its emulators and further
 * picture hosts are optional.
 */
export const requiredSettings = [
  "VITE_BACKEND_BASE_URL",
  "VITE_API_TOKEN",
  "VITE_STATIC_BASE_URL",
  "VITE_NEWS_SITE_URL",
  "VITE_POWER_IMAGE_URL",
  "VITE_ADS_TEST_DEVICE_ID",
] as const;

export type SettingName =
  | (typeof requiredSettings)[number]
  | "VITE_FIREBASE_CONFIG"
  | "VITE_FIREBASE_EMULATORS"
  | "VITE_PICTURE_HOSTS";
