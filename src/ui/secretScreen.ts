import { useEffect } from "react";
import { useModels } from "./models";

/**
 * For a screen that shows a secret (a phrase, a PIN, a paper wallet): while it is open, the
 * window stays out of screenshots, recordings, casts and the app switcher's snapshot.
 */
export function useSecretScreen(): void {
  const { platform } = useModels().deps;
  useEffect(() => platform.privacy.hold(), [platform]);
}
