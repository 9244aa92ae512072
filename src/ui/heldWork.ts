// Apart from the update prompt, which loads only once a new version is there: screens mark their
// work from the start.

let work = 0;

/**
 * Marks unfinished work on screen (a phrase being written down, a PIN being changed) until the
 * returned function is called: a new version taken in another tab then does not reload this one.
 */
export function holdWork(): () => void {
  work += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    work -= 1;
  };
}

export const holdsWork = (): boolean => work > 0;
