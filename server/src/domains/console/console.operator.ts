// The console's accounts in the operator tool:
//
//   add-operator <name> --role platform|shop [--shop <shopId>]   the password from OPERATOR_PASSWORD or a prompt
//   operators                                                    every operator account
//   operator-password <name>                                     a new password (from OPERATOR_PASSWORD or a prompt); its sessions end
//   operator-disable <name>                                      closes an account; its sessions end

import { parseArgs } from 'node:util';
import { timeText } from '../../china-time.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { addOperator, disableOperator, setOperatorPassword } from './console.accounts.ts';

/**
 * Gives the operator tool four commands for looking after console accounts. Each checks its
 * arguments first, then asks the account functions or the database, and reports through `deps.out`
 * or `deps.err`. Wrong usage is thrown as a `UsageError`, while an action that was refused prints
 * its message and returns 1; success returns 0. The name in this constant is used both to look the
 * password up and in the help and error texts, so they can't drift apart.
 */
export const PASSWORD_ENV = 'OPERATOR_PASSWORD';

/**
 * `readSecret` is optional in `deps`; when it is absent the result is undefined and treated like
 * an empty password. Commands therefore never go on without one.
 */
async function password(deps: OperatorDeps, name: string): Promise<string> {
  const given = await deps.readSecret?.(`password for ${name}: `, PASSWORD_ENV);
  if (given === undefined || given === '') throw new UsageError(`give the password in ${PASSWORD_ENV} or type it at the prompt`);
  return given;
}

export const consoleCommands: readonly OperatorCommand[] = [
  {
    name: 'add-operator',
    args: '<name> --role platform|shop [--shop <shopId>]',
    does: `add a console account (password from ${PASSWORD_ENV} or a prompt)`,
    async run(deps, args) {
      // In strict mode `parseArgs` throws on an unknown option, so a misspelt `--shop` stops the
      // command instead of being ignored.
      const { positionals, values } = parseArgs({ args, allowPositionals: true, options: { role: { type: 'string' }, shop: { type: 'string' } }, strict: true });
      if (positionals.length !== 1) throw new UsageError('add-operator takes one name');
      const role = values.role;
      if (role !== 'platform' && role !== 'shop') throw new UsageError('--role is platform or shop');
      // Together with the next check this ties the two options: a shop role needs a shop, and a
      // platform role must not have one. `shopId` below is then null exactly for platform
      // operators.
      if (role === 'shop' && values.shop === undefined) throw new UsageError('shop staff need --shop <shopId>');
      if (role === 'platform' && values.shop !== undefined) throw new UsageError('a platform operator belongs to no shop');
      const shopId = values.shop === undefined ? null : positiveInt(values.shop, '--shop');
      const name = positionals[0];
      // The password is asked for only once every argument has passed, so nobody types one for a
      // command that was going to fail.
      const added = await addOperator(deps.db, deps.clock, { name, password: await password(deps, name), role, shopId });
      if (!added.ok) {
        deps.err(added.msg);
        return 1;
      }
      deps.out(`operator #${added.value.id} ${added.value.name} added (${role === 'platform' ? 'platform operator' : `staff of shop ${shopId}`}); sign in at /admin/`);
      return 0;
    },
  },
  {
    name: 'operators',
    args: '',
    does: 'every console account',
    async run(deps) {
      // The left join keeps platform operators, whose `shop_id` is null; an inner join would drop
      // them from the list.
      const rows = await deps.db.selectFrom('operator').leftJoin('shop', 'shop.id', 'operator.shop_id').select(['operator.id', 'operator.name', 'operator.role', 'operator.shop_id', 'operator.created_at', 'operator.disabled_at', 'shop.name as shop_name']).orderBy('operator.id').execute();
      if (rows.length === 0) deps.out('no operators yet: add-operator <name> --role platform');
      for (const row of rows) {
        deps.out(`#${row.id}  ${row.name}  ${row.role === 'platform' ? 'platform' : `shop ${row.shop_id} ${row.shop_name ?? ''}`}  added ${timeText(row.created_at)}${row.disabled_at ? '  disabled' : ''}`);
      }
      return 0;
    },
  },
  {
    name: 'operator-password',
    args: '<name>',
    does: `set a console account's password (from ${PASSWORD_ENV} or a prompt); its sessions end`,
    async run(deps, args) {
      const { positionals } = parseArgs({ args, allowPositionals: true, options: {}, strict: true });
      if (positionals.length !== 1) throw new UsageError('operator-password takes one name');
      // The arguments are evaluated first, so a missing password throws before the account is
      // touched.
      const done = await setOperatorPassword(deps.db, positionals[0], await password(deps, positionals[0]));
      if (!done.ok) {
        deps.err(done.msg);
        return 1;
      }
      deps.out(`password of ${positionals[0]} set; its sessions ended`);
      return 0;
    },
  },
  {
    name: 'operator-disable',
    args: '<name>',
    does: 'close a console account; its sessions end',
    async run(deps, args) {
      const { positionals } = parseArgs({ args, allowPositionals: true, options: {}, strict: true });
      if (positionals.length !== 1) throw new UsageError('operator-disable takes one name');
      // Needs no password, only the name; a refusal, like in the other commands, ends with exit
      // code 1.
      const done = await disableOperator(deps.db, deps.clock, positionals[0]);
      if (!done.ok) {
        deps.err(done.msg);
        return 1;
      }
      deps.out(`operator ${positionals[0]} disabled; its sessions ended`);
      return 0;
    },
  },
];
