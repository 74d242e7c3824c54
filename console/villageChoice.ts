// The village a village page works on: a village administrator's own, or for the county the one
// chosen in the page's list of every village (the first at the start).
import { computed, ref } from 'vue'
import type { ContentChoices, VillageChoice } from '../shared/console.ts'
import { api } from './api.ts'
import { session } from './session.ts'

export function createVillageChoice() {
  const county = computed(() => session.me?.role === 'county')
  const villages = ref<VillageChoice[]>([])
  const villageId = ref<number>()
  /** Reads the villages and takes the first choice. */
  async function start(): Promise<void> {
    const choices = await api<ContentChoices>('GET', '/content/choices').catch(() => null)
    villages.value = choices?.villages ?? []
    villageId.value = session.me?.role === 'village' ? (session.me.villageId ?? undefined) : villages.value[0]?.id
  }
  return { county, villages, villageId, start }
}
