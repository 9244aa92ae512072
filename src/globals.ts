// Values that start-up sets once, before the root is built, and the rest of the program reads.

/** The URL of the node chosen at start-up, or "HS" when none answered. */
export let endPointGVA = "HS";
/** Version name, "+", build number. */
export let appVersion = "";

export function setEndPointGVA(value: string): void {
  endPointGVA = value;
}

export function setAppVersion(value: string): void {
  appVersion = value;
}
