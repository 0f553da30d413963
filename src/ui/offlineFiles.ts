// On a phone every file of the app is on the device already.
export function keepForOffline(assets: readonly (number | string)[]): void {
  void assets;
}
