import type { Migration } from '../migrate.ts'
import { up as foundation } from './001_foundation.ts'

/** Every migration in order. Append new ones; never change or remove an applied one. */
export const migrations: Migration[] = [
  { id: '001_foundation', up: foundation },
]
