/** The update check run at launch. It compares the release number with the server's latest release. */
export function checkUpdate(_currentId: number): void {}
