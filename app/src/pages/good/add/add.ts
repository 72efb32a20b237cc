/*
 * Hands the screen's context to the goods editor in 'add' mode.
 */
import { defineScreen } from '../../../runtime/screen.ts'
import { createGoodsEditor } from '../../../domain/goods/editor.ts'

export default defineScreen((ctx) => createGoodsEditor(ctx, 'add'))
