/*
 * Runs ESLint with the repository's own configuration over a two-line module that exists only as
 * text. The file path given with the text decides which layer's rules apply, and the import path
 * decides whether they are broken. One table lists pairs that must be refused, the other pairs
 * that must pass.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// the layer rules of eslint.config.js, tried on a planted import in a file of each layer
const eslint = new ESLint()
const problems = async (file: string, from: string) => {
  const [result] = await eslint.lintText(`import { x } from '${from}'\nexport const y = x\n`, {
    filePath: file,
  })
  // Other rules may also complain about the planted text, so only the import rule's messages
  // count.
  return result!.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message)
}

describe('the import rules between layers', () => {
  it.each([
    ['server/src/services/orders/planted.ts', '../../http/envelope.ts'],
    ['server/src/services/chat/planted.ts', '../../channel/index.ts'],
    ['server/src/services/planted.ts', '../routes/index.ts'],
    ['server/src/db/planted.ts', '../services/index.ts'],
    ['server/src/routes/store/planted.ts', '../../dev/routes.ts'],
    ['server/src/services/planted.ts', '../test/helper.ts'],
    ['app/src/runtime/planted.ts', '../common/global.ts'],
    ['app/src/domain/order/planted.ts', '../../components/EmptyState.vue'],
    // the runtime reads the request client's types from the seams, never from the client itself
    ['app/src/runtime/planted.ts', '../common/throttle.ts'],
    ['app/src/platform/screens/planted.ts', '../../runtime/screen.ts'],
    ['app/src/seams/planted.ts', '../platform/web/storage.ts'],
  ])('refuse %s importing %s', async (file, from) => {
    // Exactly one message: an import caught twice fails here as well.
    expect(await problems(file, from)).toHaveLength(1)
  })

  // These mark the edges of the rules: routes/index.ts may import the dev routes though
  // routes/store may not, and seams may import platform/types.ts but not platform/web/storage.ts.
  it.each([
    ['server/src/routes/store/planted.ts', '../../services/index.ts'],
    ['server/src/routes/index.ts', '../dev/routes.ts'],
    ['server/src/channel/planted.ts', '../services/store-time.ts'],
    ['app/src/pages/index/planted.ts', '../../common/global.ts'],
    ['app/src/platform/screens/planted.ts', '../../seams/screen.ts'],
    ['app/src/seams/planted.ts', '../platform/types.ts'],
  ])('let %s import %s', async (file, from) => {
    expect(await problems(file, from)).toEqual([])
  })
})
