import path from 'node:path'

// A screen area is a folder directly under src/pages. Areas stand side by side: what two of them need
// lives on a floor below them, so that each area's chunk loads alone and an area can move or go without
// breaking another. Import strings are resolved against the importing file, so any depth of "../" counts.

const PAGES = `${path.sep}src${path.sep}pages${path.sep}`

/** The area a path (absolute) lies in, or undefined outside src/pages/<area>/; `inside` needs a file below it. */
function areaOf(file, inside = true) {
  const at = file.lastIndexOf(PAGES)
  if (at < 0) return undefined
  const rest = file.slice(at + PAGES.length).split(path.sep)
  return rest.length > 1 || !inside ? rest[0] : undefined
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'A screen area imports no other screen area.' },
    schema: [],
    messages: {
      crossArea:
        'pages/{{from}} may not import pages/{{to}} ("{{source}}"): screen areas stand side by side. ' +
        'Move what both use down to src/components/ (views and their view models), or into pages/{{from}} if only it uses it.',
    },
  },
  create(context) {
    const file = context.filename
    const from = areaOf(file)
    if (!from) return {}
    function check(node) {
      const source = node?.type === 'Literal' ? node.value : undefined
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const to = areaOf(path.resolve(path.dirname(file), source), false)
      if (to && to !== from) context.report({ node, messageId: 'crossArea', data: { from, to, source } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default { rules: { 'screen-areas': rule } }
