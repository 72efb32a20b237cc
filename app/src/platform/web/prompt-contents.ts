/**
 * What the full-screen prompt host shows, by the `screenType` of its query: the app registers each content
 * (a lazily loaded component, and how the host's query becomes its inputs) when it boots.
 */
import type { Component } from 'vue'

export interface PromptContent {
  default: Component
  /** the content's inputs from the host's query */
  inputs(query: Record<string, string>): object
  /** whether the query lets the merchant close the prompt */
  closable(query: Record<string, string>): boolean
}
type PromptLoader = () => Promise<PromptContent>

const contents = new Map<string, PromptLoader>()

export function registerPromptContent(screenType: string, content: PromptLoader) {
  contents.set(screenType, content)
}

export const promptContent = (screenType: string) => contents.get(screenType)
