/** The application's version name and build number. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** The package information, known at build time. */
export function getPackageInfoNow(): PackageInfo {
  return { version: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ };
}

/** Asks for the package information; asynchronous like the platforms that read it from disk. */
export async function getPackageInfo(): Promise<PackageInfo> {
  return getPackageInfoNow();
}
