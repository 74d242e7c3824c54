import type { Migration } from '../migration.ts'
import { up as foundation } from './001_foundation.ts'
import { up as community } from './002_community.ts'
import { up as services } from './003_services.ts'
import { up as village } from './004_village.ts'
import { up as book } from './005_book.ts'
import { up as settings } from './006_settings.ts'
import { up as hardening } from './007_hardening.ts'
import { up as feedStamp } from './008_feed_stamp.ts'
import { up as abuseEvents } from './009_abuse_events.ts'
import { up as filesContent } from './010_files_content.ts'
import { up as userRecordVersion } from './011_user_record_version.ts'
import { up as praiseStamp } from './012_praise_stamp.ts'
import { foreignKeysOff as liveMobileKeysOff, up as liveMobile } from './013_live_mobile.ts'
import { up as identityPhotos } from './014_identity_photos.ts'
import { up as messageTotals } from './015_message_totals.ts'
import { up as console } from './021_console.ts'
import { up as webPush } from './022_web_push.ts'
import { up as dutyRoster } from './023_duty_roster.ts'
import { up as suggestions } from './024_suggestions.ts'
import { up as idcardIndex } from './025_idcard_index.ts'
import { up as polls } from './026_polls.ts'

/** Every migration in order. Append new ones; never change or remove an applied one. */
export const migrations: Migration[] = [
  { id: '001_foundation', up: foundation },
  { id: '002_community', up: community },
  { id: '003_services', up: services },
  { id: '004_village', up: village },
  { id: '005_book', up: book },
  { id: '006_settings', up: settings },
  { id: '007_hardening', up: hardening },
  { id: '008_feed_stamp', up: feedStamp },
  { id: '009_abuse_events', up: abuseEvents },
  { id: '010_files_content', up: filesContent },
  { id: '011_user_record_version', up: userRecordVersion },
  { id: '012_praise_stamp', up: praiseStamp },
  { id: '013_live_mobile', up: liveMobile, foreignKeysOff: liveMobileKeysOff },
  { id: '014_identity_photos', up: identityPhotos },
  { id: '015_message_totals', up: messageTotals },
  { id: '021_console', up: console },
  { id: '022_web_push', up: webPush },
  { id: '023_duty_roster', up: dutyRoster },
  { id: '024_suggestions', up: suggestions },
  { id: '025_idcard_index', up: idcardIndex },
  { id: '026_polls', up: polls },
]
