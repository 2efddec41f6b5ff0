// The package installer: hands a downloaded app package to the device.

export interface InstallApkArgs {
  /** The downloaded package, inside the app's download folder. */
  filePath: string;
  /** The app's fixed application identifier. */
  appId: string;
}

export interface PackageInstallerPlatform {
  /** The call "installApk"; rejects when the installation failed or was cancelled. */
  installApk(args: InstallApkArgs): Promise<void>;
}
