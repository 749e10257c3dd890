// The staff CLI's `backup <file>` and `restore <file>`. Neither needs the database open by the CLI:
// a backup opens its own connection for SQLite's backup API, and a restore must find the data
// folder without a database.
import { dialectOf, openDatabase } from '../db/connection'
import type { Settings } from '../settings'
import { backupSqlite, BackupError, folderContents, postgresCommands, restoreSqlite, shopIntegrity } from './index'

export interface BackupCommandContext {
  settings: Settings
  out(line: string): void
}

export interface BackupCommand {
  usage: string
  describe: string
  run(ctx: BackupCommandContext, args: string[]): Promise<void>
}

const printPostgres = (ctx: BackupCommandContext, which: 'dump' | 'restore', file: string) => {
  const commands = postgresCommands(ctx.settings.databaseUrl, file)
  ctx.out(`the database is PostgreSQL: ${which === 'dump' ? 'back it up' : 'restore it'} with PostgreSQL's own tool (of the server's major version or newer):`)
  ctx.out(`  ${commands[which]}`)
  if (commands.note) ctx.out(`(${commands.note})`)
}

export const backupCommands: Record<'backup' | 'restore', BackupCommand> = {
  backup: {
    usage: 'backup <file>',
    describe: 'write a consistent copy of the database to a new file while the shop runs (PostgreSQL: prints the pg_dump command)',
    async run(ctx, [file]) {
      if (!file) throw new BackupError('usage: backup <file>')
      if (dialectOf(ctx.settings.databaseUrl) === 'postgres') return printPostgres(ctx, 'dump', file)
      const bytes = await backupSqlite(ctx.settings.databaseUrl, file)
      ctx.out(`backed up the database to ${file} (${Math.ceil(bytes / 1024)} KB)`)
      ctx.out(`keep ${ctx.settings.dataDir}/secrets.json (or the secrets of the environment) and, unless pictures live in a bucket, ${ctx.settings.dataDir}/images/ with it`)
    },
  },
  restore: {
    usage: 'restore <file>',
    describe: 'put a backup into an empty data folder (DATA_DIR) and check it (PostgreSQL: prints the pg_restore command)',
    async run(ctx, [file]) {
      if (!file) throw new BackupError('usage: restore <file>')
      if (dialectOf(ctx.settings.databaseUrl) === 'postgres') return printPostgres(ctx, 'restore', file)
      await restoreSqlite(ctx.settings.databaseUrl, file)
      const db = openDatabase(ctx.settings)
      try {
        const problems = await shopIntegrity(db)
        if (problems.length) throw new BackupError(`restored, but the shop's integrity checks failed:\n  ${problems.join('\n  ')}`)
      } finally {
        await db.destroy()
      }
      ctx.out(`restored ${file} into ${ctx.settings.dataDir}; the integrity checks pass`)
      ctx.out(`copy the old data folder's secrets.json over ${ctx.settings.dataDir}/secrets.json (or set the secrets in the environment), or every shopper signs in again`)
      if (!folderContents(ctx.settings.dataDir).includes('images')) ctx.out(`no pictures there yet: copy images/ from the old data folder (or run npm run seed -- --redraw for the seeded ones)`)
    },
  },
}
