// The app's settings, which the worker's build writes in (as Expo's export does for the app).
declare const process: { env: Record<string, string | undefined> };
