/**
 * The cloud project's options, from build settings: the keys belong to the deployment, so none
 * is written here. Only the Android set exists; the web build of firebase mode uses it too.
 */
export interface FirebaseProjectOptions {
  readonly apiKey: string;
  /** The domain of the sign-in pages: web sign-in with Google or Apple opens its popup there. */
  readonly authDomain: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly measurementId?: string;
}

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`Firebase mode needs the build setting ${name}`);
  return value;
}

/** The build settings that name a Firebase web app. */
export type FirebaseBuildSettings = Readonly<
  Partial<
    Record<
      | 'VITE_FIREBASE_API_KEY'
      | 'VITE_FIREBASE_AUTH_DOMAIN'
      | 'VITE_FIREBASE_APP_ID'
      | 'VITE_FIREBASE_MESSAGING_SENDER_ID'
      | 'VITE_FIREBASE_PROJECT_ID'
      | 'VITE_FIREBASE_STORAGE_BUCKET'
      | 'VITE_FIREBASE_MEASUREMENT_ID',
      string
    >
  >
>;

/** The option set that the build settings name; fails on the first required one missing. */
export function firebaseOptionsFrom(env: FirebaseBuildSettings): FirebaseProjectOptions {
  const options: FirebaseProjectOptions = {
    apiKey: required('VITE_FIREBASE_API_KEY', env.VITE_FIREBASE_API_KEY),
    authDomain: required('VITE_FIREBASE_AUTH_DOMAIN', env.VITE_FIREBASE_AUTH_DOMAIN),
    appId: required('VITE_FIREBASE_APP_ID', env.VITE_FIREBASE_APP_ID),
    messagingSenderId: required('VITE_FIREBASE_MESSAGING_SENDER_ID', env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    projectId: required('VITE_FIREBASE_PROJECT_ID', env.VITE_FIREBASE_PROJECT_ID),
    storageBucket: required('VITE_FIREBASE_STORAGE_BUCKET', env.VITE_FIREBASE_STORAGE_BUCKET),
  };
  return env.VITE_FIREBASE_MEASUREMENT_ID ? { ...options, measurementId: env.VITE_FIREBASE_MEASUREMENT_ID } : options;
}

export const DefaultFirebaseOptions = {
  /** The option set of this build; fails when a firebase-mode build lacks one of its settings. */
  get currentPlatform(): FirebaseProjectOptions {
    return firebaseOptionsFrom(import.meta.env);
  },
};
