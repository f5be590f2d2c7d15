// Babel plugin for the app's bundles: `colors.text`, `gradients.photoJob` and
// `space.md`, imported from '@/theme', become the values themselves, and an
// import left with nothing to give is dropped. The web build would otherwise
// carry every role's name and look each one up through the module at each
// use: about 1.5 KB of gzip in a script held to a size. The tables are read
// from the theme's own files, which hold nothing but literals.
const { readFileSync } = require('node:fs');
const { createHash } = require('node:crypto');
const { join } = require('node:path');

const { parse } = require('@babel/parser');

const THEME = '@/theme';
const FILES = ['colors.ts', 'spacing.ts'];

/** A literal of a table, as a plain value; anything else is a fault of the theme file. */
function literal(node, where) {
  if (node.type === 'TSAsExpression') return literal(node.expression, where);
  if (node.type === 'StringLiteral' || node.type === 'NumericLiteral') return node.value;
  if (node.type === 'ArrayExpression') return node.elements.map((e) => literal(e, where));
  throw new Error(`${where}: the theme's tables hold literals only, found ${node.type}`);
}

/** `{ colors: { text: '#fff', ... }, gradients: ..., space: ... }`, from the exported consts. */
function readTables(dir) {
  const tables = {};
  for (const file of FILES) {
    const ast = parse(readFileSync(join(dir, file), 'utf8'), {
      sourceType: 'module',
      plugins: ['typescript'],
    });
    for (const statement of ast.program.body) {
      if (statement.type !== 'ExportNamedDeclaration') continue;
      const declaration = statement.declaration;
      if (declaration?.type !== 'VariableDeclaration') continue;
      for (const { id, init } of declaration.declarations) {
        const object = init?.type === 'TSAsExpression' ? init.expression : init;
        if (object?.type !== 'ObjectExpression') continue;
        tables[id.name] = Object.fromEntries(
          object.properties.map((p) => [p.key.name, literal(p.value, `${file} ${id.name}`)]),
        );
      }
    }
  }
  return tables;
}

/** Changes whenever a table does: a bundler's transform cache must key on it. */
function themeVersion(dir) {
  const hash = createHash('sha256');
  for (const file of FILES) hash.update(readFileSync(join(dir, file)));
  return hash.digest('hex').slice(0, 16);
}

function inlineTheme({ types: t }) {
  const tables = readTables(__dirname);
  return {
    name: 'inline-theme',
    visitor: {
      // Before the presets turn imports into requires.
      Program(program) {
        program.traverse({
          ImportDeclaration(declaration) {
            if (declaration.node.source.value !== THEME) return;
            for (const specifier of declaration.get('specifiers')) {
              if (!specifier.isImportSpecifier()) continue;
              const table = tables[specifier.node.imported.name];
              if (!table) continue;
              const binding = specifier.scope.getBinding(specifier.node.local.name);
              let kept = 0;
              for (const reference of binding?.referencePaths ?? []) {
                const member = reference.parentPath;
                const name =
                  member.isMemberExpression({ object: reference.node, computed: false }) &&
                  member.node.property.name;
                if (!name || !(name in table)) {
                  kept += 1;
                  continue;
                }
                member.replaceWith(t.valueToNode(table[name]));
              }
              if (kept === 0) specifier.remove();
            }
            if (declaration.node.specifiers.length === 0) declaration.remove();
          },
        });
      },
    },
  };
}

module.exports = { inlineTheme, themeVersion, readTables };
