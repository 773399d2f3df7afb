// The app's package information: the version of the project and the build's number, both
// fixed when the app is built.

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
}
