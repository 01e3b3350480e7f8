// The operator's tool: every domain's commands in one list, run by name (scripts/operator.ts runs
// them on the configured database). A domain adds its list here.

import { catalogCommands } from '../domains/catalog/index.ts';
import { circleCommands } from '../domains/circle/index.ts';
import { promotionCommands } from '../domains/promotion/index.ts';
import { returnCommands } from '../domains/after_sale/index.ts';
import { reviewCommands } from '../domains/review/index.ts';
import { shippingCommands } from '../domains/shipping/index.ts';
import { contentCommands } from '../domains/content/index.ts';
import { messageCommands } from '../domains/message/index.ts';
import { pointsCommands } from '../domains/points/index.ts';
import { providerCommands } from '../domains/provider/index.ts';
import { partnerCommands } from '../domains/partner/index.ts';
import { consoleCommands } from '../domains/console/index.ts';
import { couponCommands } from '../domains/coupon/index.ts';
import { uploadCommands } from '../domains/upload/index.ts';
import { UsageError, type OperatorCommand, type OperatorDeps } from './command.ts';

export type { OperatorDeps } from './command.ts';

/**
 * The order here is the order of the usage text. Both functions below fall back to this list when
 * no other is passed.
 */
export const OPERATOR_COMMANDS: readonly OperatorCommand[] = [
  ...shippingCommands,
  ...contentCommands,
  ...messageCommands,
  ...pointsCommands,
  ...circleCommands,
  ...promotionCommands,
  ...returnCommands,
  ...reviewCommands,
  ...catalogCommands,
  ...partnerCommands,
  ...providerCommands,
  ...couponCommands,
  ...consoleCommands,
  ...uploadCommands,
];

// Two domains naming the same command would leave one of them unreachable.
const seen = new Set<string>();
// Runs while the module loads, so a repeated name fails the import before any command can start.
// The lookup in `runOperator` takes the first match, hence the later one would be lost.
for (const command of OPERATOR_COMMANDS) {
  if (seen.has(command.name)) throw new Error(`operator command declared twice: ${command.name}`);
  seen.add(command.name);
}

export function usageText(commands: readonly OperatorCommand[] = OPERATOR_COMMANDS): string {
  // The trim drops the space left behind by a command with empty `args`, which would otherwise
  // count towards the column width.
  const lines = commands.map((command) => ({ call: `${command.name} ${command.args}`.trim(), does: command.does }));
  // The longest call plus three spaces: with a longest call of 20 characters the width is 23, and
  // an 8-character call is padded with 15 spaces.
  const width = Math.max(...lines.map((line) => line.call.length)) + 3;
  return ['usage: operator <command>', ...lines.map((line) => `  ${line.call.padEnd(width)}${line.does}`)].join('\n');
}

/**
 * Resolves to the exit code and leaves ending the process to the caller. The duplicate check above
 * does not cover a list passed as `commands`.
 */
export async function runOperator(argv: readonly string[], deps: OperatorDeps, commands: readonly OperatorCommand[] = OPERATOR_COMMANDS): Promise<number> {
  const [name, ...args] = argv;
  const usage = usageText(commands);
  // Checked before the lookup, so a command named `help` would never run.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    // Help that was asked for is a result (`out`, 0); a missing command is a usage error (`err`,
    // 2).
    (name === undefined ? deps.err : deps.out)(usage);
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) {
    deps.err(`unknown command "${name}"\n${usage}`);
    return 2;
  }
  try {
    // The `await` matters: a bare returned promise would reject outside this `try`, and usage
    // errors would escape the catch.
    return await command.run(deps, [...args]);
  } catch (error) {
    // parseArgs reports unknown or malformed options as TypeErrors with a readable message.
    if (error instanceof UsageError || (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'))) {
      deps.err(`${error.message}\n${usage}`);
      return 2;
    }
    // Any other failure reaches the caller as thrown, without the usage text.
    throw error;
  }
}
