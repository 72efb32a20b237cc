/**
 * Reading text out, web edition: the browser's speech synthesis with a Chinese voice. Where the browser has no
 * such voice (or no synthesis at all) nothing is said: `hasVoice` tells the check before a shift.
 */
export interface Speech {
  hasVoice(): boolean
  speak(text: string): void
}

type Synthesis = Pick<SpeechSynthesis, 'getVoices' | 'speak'>

export function createWebSpeech(
  synthesis: Synthesis | undefined = globalThis.speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance | undefined = globalThis.SpeechSynthesisUtterance,
): Speech {
  const chinese = () => synthesis?.getVoices().find((voice) => /^zh\b|^zh[-_]/i.test(voice.lang)) ?? null
  // voices load after the page: the first list asked for is often empty
  void synthesis?.getVoices()
  return {
    hasVoice: () => chinese() !== null && Utterance !== undefined,
    speak(text) {
      const voice = chinese()
      if (!synthesis || !voice || !Utterance) return
      const utterance = new Utterance(text)
      utterance.voice = voice
      utterance.lang = voice.lang
      synthesis.speak(utterance)
    },
  }
}
