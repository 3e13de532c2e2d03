// @ts-check
// build/lint/: the local ESLint rule that keeps the layers of src/ pointing down.
//
// The import rules of src/: folders stand in tiers, bottom to top, and a file
// may import at run time only from its own folder or from a folder of a lower
// tier. Two folders of one tier (features of the same rank) stay apart.
// Type-only imports are erased by the compiler, so they close no circle and
// are always allowed. Besides, logic never reaches into a screens/ folder,
// not even for a type: screens depend on logic, never the other way round.
//
// Files are placed by their path alone (no module resolution): imports in src/
// are relative, and a folder the tiers do not name is reported, so a new
// folder cannot slip past the rule unplaced.
import path from 'node:path'

/** The layout of src/, bottom to top. */
export const SRC_TIERS = [
  ['platform'],
  ['lib'],
  ['state'],
  ['ui'],
  ['data', 'tracking', 'capture'],
  ['login'],
  ['crew'],
  ['services'],
  ['apr', 'inspections', 'patrol', 'poi'],
  ['home'],
  ['settings'],
  ['app'],
]

/** @typedef {{ root: string, tiers: string[][] }} Options */

/** `import type`, `export type`, or braces holding nothing but `type` names. */
function isTypeOnly(/** @type {any} */ node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true
  const specifiers = node.specifiers ?? []
  return specifiers.length > 0 && specifiers.every((/** @type {any} */ s) => s.importKind === 'type' || s.exportKind === 'type')
}

/** Where a path inside src/ sits: its top folder (none for a file at the top) and whether it is in a screens/ folder. */
function place(/** @type {string} */ relativePath) {
  const parts = relativePath.split(path.sep)
  return { folder: parts.length > 1 ? parts[0] : undefined, name: parts[0], isScreen: parts.slice(0, -1).includes('screens') }
}

const isInside = (/** @type {string} */ relativePath) => !relativePath.startsWith('..') && !path.isAbsolute(relativePath)

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the imports of src/ flowing down its tiers and out of screens/ folders' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          tiers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        required: ['root', 'tiers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{from}}/ may not import {{to}}/ at run time: {{to}}/ stands above it (import only its types, or move the code down)',
      sameRank: '{{from}}/ may not import {{to}}/ at run time: features of the same rank stay apart',
      unplaced: '{{what}} has no place in the layout of src/',
      screens: 'logic may not import from a screens/ folder ({{source}})',
    },
  },
  create(context) {
    const { root, tiers } = /** @type {Options} */ (context.options[0])
    const tierOf = new Map(tiers.flatMap((folders, tier) => folders.map((folder) => [folder, tier])))
    const relativeFile = path.relative(root, context.filename)
    if (!isInside(relativeFile)) return {}
    const file = place(relativeFile)
    const fileTier = file.folder === undefined ? undefined : tierOf.get(file.folder)

    /** @param {import('eslint').Rule.Node} node @param {string} source @param {boolean} typeOnly */
    function check(node, source, typeOnly) {
      if (!source.startsWith('.')) return
      const relativeTarget = path.relative(root, path.resolve(path.dirname(context.filename), source))
      if (!isInside(relativeTarget)) return
      const target = place(relativeTarget)
      if (!file.isScreen && target.isScreen) context.report({ node, messageId: 'screens', data: { source } })
      // An unplaced file is reported once, on its own; its imports wait until it has a place.
      if (typeOnly || fileTier === undefined || target.folder === file.folder) return
      const targetTier = target.folder === undefined ? undefined : tierOf.get(target.folder)
      if (targetTier === undefined) {
        const what = target.folder === undefined ? target.name : `${target.folder}/`
        context.report({ node, messageId: 'unplaced', data: { what } })
      } else if (targetTier >= fileTier) {
        const messageId = targetTier === fileTier ? 'sameRank' : 'upward'
        context.report({ node, messageId, data: { from: String(file.folder), to: String(target.folder) } })
      }
    }

    /** @param {any} node */
    function checkDeclaration(node) {
      if (node.source && typeof node.source.value === 'string') check(node.source, node.source.value, isTypeOnly(node))
    }

    return {
      Program(node) {
        if (fileTier !== undefined) return
        const what = file.folder === undefined ? file.name : `${file.folder}/`
        context.report({ node, loc: { line: 1, column: 0 }, messageId: 'unplaced', data: { what } })
      },
      ImportDeclaration: checkDeclaration,
      ExportNamedDeclaration: checkDeclaration,
      ExportAllDeclaration: checkDeclaration,
      ImportExpression(node) {
        const source = node.source
        if (source.type === 'Literal' && typeof source.value === 'string') check(source, source.value, false)
        else if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
          check(source, source.quasis[0].value.cooked ?? '', false)
        }
      },
    }
  },
}

/** @type {import('eslint').ESLint.Plugin} */
const plugin = { meta: { name: 'layout' }, rules: { layers: layersRule } }
export default plugin
