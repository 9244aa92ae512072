// Values that start-up sets once, before the root is built, and the rest of the program reads.

/** The URL of the node chosen at start-up, or "HS" when none answered. */
export let endPointGVA = "HS";
/** The application documents directory; undefined until start-up has read it. */
export let appPath: string | undefined;
/** `appPath` + "/wallets": the root of the wallet store. */
export let walletsDirectory = "";
/** Version name, "+", build number. */
export let appVersion = "";

export function setEndPointGVA(value: string): void {
  endPointGVA = value;
}

export function setAppPath(value: string): void {
  appPath = value;
  walletsDirectory = `${value}/wallets`;
}

export function setAppVersion(value: string): void {
  appVersion = value;
}
