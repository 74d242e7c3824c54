/*
 * Checks that the chat page takes its title from the JSON item in its URL, falling back to an
 * empty title when the item cannot be parsed or has no name, and that it opens with no messages
 * and no requests.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl } from '../../platform'
import { openPage, useFakePlatform } from '../../app/testing'
import Chat from './chat.vue'

describe('the conversation frame', () => {
  it.each([
    ['the name of the item', JSON.stringify({ name: '林建国' }), '林建国'],
    ['no name for an item that is not JSON', '{name:', ''],
    ['no name for an item without one', JSON.stringify([1]), ''],
  ])('shows %s in the bar', async (_case, item, name) => {
    const fake = useFakePlatform()
    const w = await openPage(fake, Chat, buildUrl('/pages/chat/chat', { item }))
    expect(w.get('.navbar__title').text()).toBe(name)
    expect(w.get('[data-test="messages"]').text()).toBe('')
    expect(fake.requests()).toEqual([])
  })
})
