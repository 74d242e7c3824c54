// The words of a short label, for wrapping it only between them. Chinese is written without
// spaces, so a line may otherwise break between any two characters, inside a word ("村班子成/员");
// the platform's word segmenter knows where the words end.
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'word' }) : undefined

export function splitWords(text: string): string[] {
  if (!segmenter) return [text]
  return [...segmenter.segment(text)].map((s) => s.segment)
}
