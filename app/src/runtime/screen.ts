import type { ScreenContext, ScreenLogic } from '../seams/screen.ts'

// the screen context's types live in the seams, beneath every layer that builds on them
export type {
  Query,
  ScreenOperations,
  OperationName,
  PageHandle,
  Navigator,
  FrameHandler,
  AppRoot,
  ScreenContext,
  ScreenLogic,
} from '../seams/screen.ts'

export type ScreenFactory<L extends ScreenLogic = ScreenLogic> = (ctx: ScreenContext) => L
/** Typing helper for a screen's logic module: `export default defineScreen((ctx) => ({ … }))`. */
export const defineScreen = <L extends ScreenLogic>(factory: ScreenFactory<L>): ScreenFactory<L> => factory
