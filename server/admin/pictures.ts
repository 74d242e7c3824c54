// The operator's command that brings pictures stored by an earlier build (as they came, with
// the GPS position of where they were taken and without their sizes) to the form of an upload
// today. The tool (server/admin.ts) imports this module, which adds it to its commands.
import { renewPicture } from '../files.ts'
import { PICTURE_TYPES } from '../pictures.ts'
import { commands, UsageError, type Command } from './commands.ts'

/** How often the command says how far it got. */
export const PROGRESS_EVERY = 100

const LEFT_BECAUSE = { missing: 'its file is missing', unreadable: 'it cannot be read as a picture' } as const
const LEFT_COUNTED = { missing: 'file missing', unreadable: 'not readable as a picture' } as const

export const pictureCommands: Record<string, Command> = {
  pictures: {
    args: '',
    summary: 'store the pictures kept by an earlier build upright, without metadata and in their sizes',
    async run(ctx, args) {
      if (args.length > 0) throw new UsageError('usage: pictures')
      const { files } = ctx.repos
      const contents = await files.contentsOfTypes(PICTURE_TYPES)
      const counts = { renewed: 0, current: 0, missing: 0, unreadable: 0 }
      for (const [i, content] of contents.entries()) {
        const renewal = await renewPicture(files, ctx.config.filesDir, content)
        if (renewal.state === 'left') {
          counts[renewal.reason]++
          // by its hash: a file code would open the picture
          ctx.out(`left as it was: ${content.sha256} (${content.mime}), ${LEFT_BECAUSE[renewal.reason]}`)
        } else counts[renewal.state]++
        if ((i + 1) % PROGRESS_EVERY === 0 && i + 1 < contents.length) ctx.out(`${i + 1} of ${contents.length} pictures checked`)
      }
      const left = counts.missing + counts.unreadable
      const reasons = (['missing', 'unreadable'] as const).filter((r) => counts[r] > 0).map((r) => `${counts[r]} ${LEFT_COUNTED[r]}`)
      ctx.out(
        `pictures: ${counts.renewed} brought up to date, ${counts.current} already current, ${left} left as they were` +
          (reasons.length > 0 ? ` (${reasons.join(', ')})` : ''),
      )
    },
  },
}

// importing this module adds its commands to the tool
Object.assign(commands, pictureCommands)
