// Values that start-up sets once, before the root is built, and the rest of the program reads.

/** The application documents directory; undefined until start-up has read it. */
export let appPath: string | undefined;
/** `appPath` + "/wallets": the root of the wallet store. */
export let walletsDirectory = "";

export function setAppPath(value: string): void {
  appPath = value;
  walletsDirectory = `${value}/wallets`;
}
