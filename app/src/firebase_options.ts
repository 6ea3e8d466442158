/**
 * The cloud project's options, from build settings: the keys belong to the deployment, so none
 * is written here. Only the Android set exists; the web build of firebase mode uses it too.
 */
export interface FirebaseProjectOptions {
  readonly apiKey: string;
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

export const DefaultFirebaseOptions = {
  /** The option set of this build; fails when a firebase-mode build lacks one of its settings. */
  get currentPlatform(): FirebaseProjectOptions {
    const env = import.meta.env;
    const options: FirebaseProjectOptions = {
      apiKey: required('VITE_FIREBASE_API_KEY', env.VITE_FIREBASE_API_KEY),
      appId: required('VITE_FIREBASE_APP_ID', env.VITE_FIREBASE_APP_ID),
      messagingSenderId: required('VITE_FIREBASE_MESSAGING_SENDER_ID', env.VITE_FIREBASE_MESSAGING_SENDER_ID),
      projectId: required('VITE_FIREBASE_PROJECT_ID', env.VITE_FIREBASE_PROJECT_ID),
      storageBucket: required('VITE_FIREBASE_STORAGE_BUCKET', env.VITE_FIREBASE_STORAGE_BUCKET),
    };
    return env.VITE_FIREBASE_MEASUREMENT_ID ? { ...options, measurementId: env.VITE_FIREBASE_MEASUREMENT_ID } : options;
  },
};
