import { defineScreen } from '../../../common/screen.ts'
import { createGoodsEditor } from '../../../components/goods-editor/editor.ts'

export default defineScreen((ctx) => createGoodsEditor(ctx, 'add'))
