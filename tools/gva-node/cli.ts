// Runs the stand-in GVA node until Ctrl-C:
//   npx tsx tools/gva-node/cli.ts --port 47001 [--schema 2020] [--seed 1] [--host 127.0.0.1]
//     [--probe 200|500] [--delay MS] [--repeat-boundary] [--long-comment] [--invisible-characters]
//     [--hostile-figures]
//     [--oversized-body] [--drip MS] [--repeat-pages] [--empty-pages] [--overfull-pages]
import { parseArgs } from "node:util";
import { start, type Faults } from "./index";
import { ROLE_NOTES } from "./roles";

/**
 * `parseArgs` knows only strings and booleans, so numbers arrive as text and go through `integer`
 * later. An unknown flag throws here, before any of the checks below.
 */
const { values } = parseArgs({
  options: {
    port: { type: "string", default: "0" },
    host: { type: "string", default: "127.0.0.1" },
    schema: { type: "string", default: "2021" },
    seed: { type: "string", default: "1" },
    probe: { type: "string" },
    delay: { type: "string" },
    "repeat-boundary": { type: "boolean", default: false },
    "long-comment": { type: "boolean", default: false },
    "invisible-characters": { type: "boolean", default: false },
    "hostile-figures": { type: "boolean", default: false },
    "oversized-body": { type: "boolean", default: false },
    drip: { type: "string" },
    "repeat-pages": { type: "boolean", default: false },
    "empty-pages": { type: "boolean", default: false },
    "overfull-pages": { type: "boolean", default: false },
    help: { type: "boolean", short: "h", default: false },
  },
});

/**
 * The `never` return type tells TypeScript that nothing runs after a call, so values checked just
 * before it are narrowed.
 */
function fail(message: string): never {
  console.error(`gva-node: ${message}`);
  process.exit(2);
}

/**
 * Digits only: "-1", "1.5", "1e3" and an empty text all end the process, where `Number("")` alone
 * would give 0. No upper limit is applied here.
 */
function integer(name: string, text: string): number {
  if (!/^\d+$/.test(text)) fail(`--${name} takes a whole number, not "${text}"`);
  return Number(text);
}

// Comes before the checks, so help is printed even beside a wrong `--schema` or `--port` value.
if (values.help) {
  console.log(
    "Usage: gva-node [--port N] [--host H] [--schema 2020|2021] [--seed N] [--probe 200|500] [--delay MS] [--repeat-boundary]\n" +
      "                [--long-comment] [--invisible-characters] [--hostile-figures] [--oversized-body]\n" +
      "                [--drip MS] [--repeat-pages] [--empty-pages] [--overfull-pages]",
  );
  process.exit(0);
}
// Past this check `values.schema` is no longer any string but one of the two literals, as which it
// is passed to `start`.
if (values.schema !== "2020" && values.schema !== "2021")
  fail(`--schema is 2020 or 2021, not "${values.schema}"`);
const faults: Partial<Faults> = {
  repeatBoundary: values["repeat-boundary"],
  longComment: values["long-comment"],
  invisibleCharacters: values["invisible-characters"],
  hostileFigures: values["hostile-figures"],
  oversizedBody: values["oversized-body"],
  repeatPages: values["repeat-pages"],
  emptyPages: values["empty-pages"],
  overfullPages: values["overfull-pages"],
};
// These three keys are set only when their flag is given; `--delay 0` still sets `delayMs` to 0,
// since the test is for undefined, not for falsy.
if (values.probe !== undefined) {
  const probe = integer("probe", values.probe);
  if (probe !== 200 && probe !== 400 && probe !== 500) fail("--probe is 200, 400 or 500");
  faults.probe = probe;
}
if (values.delay !== undefined) faults.delayMs = integer("delay", values.delay);
if (values.drip !== undefined) faults.dripMs = integer("drip", values.drip);

/**
 * If `start` rejects, this top-level await ends the process with an error, and no address is
 * printed.
 */
const node = await start({
  port: integer("port", values.port),
  host: values.host,
  schema: values.schema,
  seed: integer("seed", values.seed),
  faults,
});

console.log(`GVA stand-in node (schema ${node.schema}, seed ${node.dataset.seed}): ${node.url}`);
console.log("Accounts:");
for (const [role, key] of Object.entries(node.accounts)) {
  // `scenarioReceiver` is exactly 16 characters long, so the padding lines up the keys of the
  // shorter roles with its own.
  console.log(`  ${role.padEnd(16)} ${key}  ${ROLE_NOTES[role as keyof typeof ROLE_NOTES]}`);
}
console.log("Ctrl-C to stop.");

/**
 * Listening for a signal turns off Node's default exit, so the process must be ended by hand: code
 * 0 once the node has closed, 1 if closing fails.
 */
const stop = () => {
  node.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
