// The command line's staff accounts: `staff add|list|disable|reset`. A new or reset account's
// one-time password is printed once; the first sign-in at the console sets a new one.
import { addStaff, disableStaff, listStaff, resetStaff } from '../staff/accounts'
import { CLI_ACTOR } from '../staff/context'
import { ROLES } from '../staff/roles'
import { AdminError, time, type AdminCommands } from './command'

/**
 * The role names come from ROLES, so the usage text follows when that list changes.
 */
const USAGE = `staff add <name> <${ROLES.join('|')}> | staff list | staff disable <name> | staff reset <name>`

export const staffCommands: AdminCommands = {
  staff: {
    usage: 'staff add|list|disable|reset',
    describe: `staff accounts of the console: ${USAGE}`,
    // Each complete form returns from its own branch; an unknown verb or a missing argument, such
    // as "staff add mei" without a role, falls through to the usage refusal at the end.
    async run(ctx, [verb, name, role]) {
      if (verb === 'list') {
        const rows = await listStaff(ctx.staff)
        if (!rows.length) return ctx.out('no staff accounts yet: staff add <name> owner')
        for (const r of rows) {
          // Disabled is tested first, so a disabled account that also owes a new password shows as
          // disabled.
          const state = r.disabled ? 'disabled' : r.must_change_password ? 'new password due' : 'active'
          ctx.out([r.id, r.name, r.role, state, `last sign-in ${time(r.last_sign_in)}`, `${r.sessions} sessions`].join('\t'))
        }
        return
      }
      if (verb === 'add' && name && role) {
        // Any non-empty role gets this far; addStaff checks the name and role, and its refusal
        // reaches the staff member through runAdmin.
        const added = await addStaff(ctx.staff, CLI_ACTOR, { name, role })
        ctx.out(`staff ${added.name} (${added.role}) added; one-time password: ${added.password}`)
        ctx.out('the first sign-in at /staff/ asks for a new password')
        return
      }
      if (verb === 'disable' && name) {
        await disableStaff(ctx.staff, CLI_ACTOR, name)
        return ctx.out(`staff ${name} disabled; their sessions ended`)
      }
      if (verb === 'reset' && name) {
        // The new password is known only from this result, so it has to be printed here.
        const { password } = await resetStaff(ctx.staff, CLI_ACTOR, name)
        return ctx.out(`staff ${name}: new one-time password: ${password} (their sessions ended)`)
      }
      throw new AdminError(`usage: ${USAGE}`)
    },
  },
}
