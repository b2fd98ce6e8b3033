/** The mini-app SDK version this Hub implements; an app is compatible when it satisfies the app's range. */
export const SDK_VERSION = "1.4.0";
