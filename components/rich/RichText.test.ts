// @vitest-environment jsdom
// DOMPurify sanitizes only under a full DOM; happy-dom lets everything through.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('draws the markup of the body', () => {
    const w = mount(RichText, { props: { html: '<p>村务<b>公开</b></p><img src="/a.png">' } })
    expect(w.find('b').text()).toBe('公开')
    // The src is compared as the attribute is written, so this also shows that a root-relative
    // address passes through unchanged.
    expect(w.find('img').attributes('src')).toBe('/a.png')
  })

  // Each selector finds what must be gone, not the element that carried it: the image may stay
  // without its onerror, and the link may stay without its href.
  it.each([
    ['script elements', '<p>x</p><script>window.hit=1</script>', 'script'],
    ['event handler attributes', '<img src="x" onerror="window.hit=1">', '[onerror]'],
    ['javascript: links', '<a href="javascript:alert(1)">链接</a>', 'a[href^="javascript"]'],
    ['form controls', '<form><input name="p"></form>', 'input'],
  ])('removes %s', (_, html, selector) => {
    const w = mount(RichText, { props: { html } })
    expect(w.find(selector).exists()).toBe(false)
  })
})
