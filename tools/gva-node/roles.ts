// One line per role account, for the CLI and anyone reading the accounts list.
import type { Role } from "./dataset";

/**
 * Amounts are in units while the code counts hundredths, so 1550 reads 15.50. The texts are
 * written by hand: change them along with TX_COUNTS, LIVES or the scenario. The Record type
 * demands a note for every role.
 */
export const ROLE_NOTES: Record<Role, string> = {
  empty: "no transaction, one dividend: balance 10 Ğ1",
  one: "1 transaction (received 15.50 Ğ1), two pending",
  nineteen: "19 transactions showing every shape: issuers, outputs, conditions, comments",
  twenty: "20 transactions: exactly one page",
  twentyOne: "21 transactions: one page and one edge",
  thousand: "1,000 transactions",
  tenThousand: "10,000 transactions",
  baseOne: "3 transactions with outputs in base 1",
  neverUsed: "never used: null balance on the 2021 schema",
  scenarioSender: "the node's test scenario: 2 sent, balance 3 Ğ1",
  scenarioReceiver: "the node's test scenario: 2 received, balance 7 Ğ1",
};
