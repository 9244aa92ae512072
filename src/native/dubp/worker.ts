// The wallet library's worker: key derivation runs here, away from the screen's thread.
import { type RequestSource, serve } from "./serve";

serve(self as unknown as RequestSource);
