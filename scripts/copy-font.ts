// Copies the paper wallet's font from its npm package to the asset path the app loads, with the
// font's licence beside it. The copy is committed so that every build, dev server and Node test
// finds it without an install step; run this after upgrading the package:
//   npx tsx scripts/copy-font.ts          (copy)
//   npx tsx scripts/copy-font.ts --check  (exit 1 when the committed copy differs)
import { copyFileSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve("@expo-google-fonts/open-sans/package.json"));

const fontCopies = [
  {
    from: join(packageDir, "400Regular", "OpenSans_400Regular.ttf"),
    to: "public/assets/OpenSans-Regular.ttf",
  },
  { from: join(packageDir, "LICENSE_FONT"), to: "public/assets/OpenSans-LICENSE.txt" },
];

const check = process.argv.includes("--check");
let stale = false;
for (const { from, to } of fontCopies) {
  if (check) {
    let same: boolean;
    try {
      same = readFileSync(from).equals(readFileSync(to));
    } catch {
      same = false;
    }
    if (!same) {
      stale = true;
      console.error(`${to} differs from ${from}`);
    }
  } else {
    copyFileSync(from, to);
    console.log(`${from} → ${to}`);
  }
}
if (stale) process.exit(1);
