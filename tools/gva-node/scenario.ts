// The node's own test scenario, with its exact hashes and times: keys D9D2… and 4fHM… at
// blocks 0–2.
import { SCENARIO_RECEIVER, SCENARIO_SENDER } from "./accounts";
import { base58Encode } from "./base58";
import type { World } from "./transactions";

/**
 * Plays two payments in order, leaving the sender 300 and the receiver 600 + 100 = 700. No
 * generator is involved, so the result is fixed.
 */
export function writeScenario(world: World): void {
  const source = world.dividend(SCENARIO_SENDER, 0, 1000);
  // The hash is kept because the second payment's input must name it.
  const { tx: first } = world.write({
    currency: "test",
    block: 1,
    blockstampBlock: 0,
    issuers: [SCENARIO_SENDER],
    inputs: [{ text: source.input, issuer: 0, source }],
    outputs: [
      { condition: `SIG(${SCENARIO_RECEIVER})`, value: 600, base: 0 },
      { condition: `SIG(${SCENARIO_SENDER})`, value: 400, base: 0 },
    ],
    comment: "",
    hash: "0".repeat(64),
    signatures: [base58Encode(new Uint8Array(64))],
  });
  // Spends the 400 of change from block 1. The trailing `:1` is the zero-based index of that
  // output, so swapping the two outputs above would break this reference.
  world.write({
    currency: "test",
    block: 2,
    blockstampBlock: 1,
    issuers: [SCENARIO_SENDER],
    inputs: [
      {
        text: `400:0:T:${first.hash}:1`,
        issuer: 0,
        source: {
          input: `400:0:T:${first.hash}:1`,
          value: 400,
          condition: `SIG(${SCENARIO_SENDER})`,
          block: 1,
        },
      },
    ],
    outputs: [
      { condition: `SIG(${SCENARIO_SENDER})`, value: 300, base: 0 },
      { condition: `SIG(${SCENARIO_RECEIVER})`, value: 100, base: 0 },
    ],
    comment: "",
    hash: "01".repeat(32),
    signatures: [base58Encode(new Uint8Array(64))],
  });
}
