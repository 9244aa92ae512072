// Writes the paper wallet's logo, ready for its PDF, from the app's PNG logo.
// Run after the PNG changes (scripts/render-art.ts): npx tsx scripts/render-paper-logo.ts
import { readFileSync, writeFileSync } from "node:fs";
import { LOGO_ASSET, LOGO_SOURCE } from "../src/paperWallet/assets";
import { encodePaperLogo } from "./paperLogo";

writeFileSync(`public/${LOGO_ASSET}`, encodePaperLogo(readFileSync(`public/${LOGO_SOURCE}`)));
