import type {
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
}

export type ScreenFactory<L extends ScreenLogic = ScreenLogic> = (ctx: ScreenContext) => L
/** Typing helper for a screen's logic module: `export default defineScreen((ctx) => ({ … }))`. */
export const defineScreen = <L extends ScreenLogic>(factory: ScreenFactory<L>): ScreenFactory<L> => factory
