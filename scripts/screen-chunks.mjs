// Writes, beside a built client, the code files each screen address needs on top of main.js, so
// that the server can name them with the page (`modulepreload`) and the browser fetches them
// beside main.js instead of one round after another. Made from the build's own record of its
// output (esbuild's metafile, `ng build --stats-json`) and the route table's source.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const ROUTES_FILE = 'src/app/app-routing.module.ts';
/** A dot file: the server reads it and never serves it. */
export const SCREEN_CHUNKS_FILE = '.screen-chunks.json';

/** The modules a node's code loads (`import('…')`). */
function dynamicImports(node, found = []) {
  if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) found.push(node.arguments[0].text);
  else node.forEachChild((child) => void dynamicImports(child, found));
  return found;
}

/**
 * The route table's lazy screens as `{ paths, imports }`: the address patterns of each entry of
 * `routes` and the modules its code loads (`import('…')`), those of a helper of the file it calls
 * (`withDialogs`) included. Patterns are the entry's `path`, the first argument of a helper call
 * (`withDialogs('cart', …)`) or the strings of a list it maps.
 */
export function routeImports(source) {
  const file = ts.createSourceFile(ROUTES_FILE, source, ts.ScriptTarget.Latest, true);
  let table;
  const helpers = new Map();
  file.forEachChild(function find(node) {
    if (ts.isFunctionDeclaration(node) && node.name) helpers.set(node.name.text, dynamicImports(node));
    if (ts.isVariableDeclaration(node) && node.name.getText() === 'routes') table = node.initializer;
    else node.forEachChild(find);
  });
  if (!table || !ts.isArrayLiteralExpression(table)) throw new Error(`${ROUTES_FILE}: no \`routes\` list`);
  return table.elements
    .map((entry) => {
      const paths = [];
      const imports = [];
      (function visit(node) {
        if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
          imports.push(node.arguments[0].text);
          return;
        }
        if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) imports.push(...(helpers.get(node.expression.text) ?? []));
        const parent = node.parent;
        if (
          ts.isStringLiteral(node) &&
          ((ts.isPropertyAssignment(parent) && parent.name.getText() === 'path') ||
            ts.isArrayLiteralExpression(parent) ||
            (ts.isCallExpression(parent) && parent.arguments[0] === node))
        )
          paths.push(node.text);
        node.forEachChild(visit);
      })(entry);
      return { paths, imports };
    })
    .filter((entry) => entry.imports.length > 0);
}

/**
 * For each lazy screen's address pattern, the built files its code needs that main.js does not
 * bring: the chunks of the modules its route loads and every chunk they import in turn. Throws
 * when a module of the route table is missing from the build's record, so a hint never goes
 * stale silently.
 */
export function screenChunks(metafile, routesSource) {
  const outputs = Object.entries(metafile.outputs).filter(([name]) => name.endsWith('.js'));
  const closure = (name, files, known = new Set()) => {
    if (known.has(name) || files.includes(name)) return files;
    files.push(name);
    for (const entry of metafile.outputs[name].imports) if (entry.kind === 'import-statement') closure(entry.path, files, known);
    return files;
  };
  // What the page's own scripts bring: main.js and anything it imports as it starts.
  const initial = new Set(outputs.filter(([, output]) => output.entryPoint).flatMap(([name]) => closure(name, [])));
  const specifiers = new Map(metafile.inputs[ROUTES_FILE].imports.map((entry) => [entry.original, entry.path]));
  const chunkOf = (input) => outputs.find(([, output]) => input in output.inputs)?.[0];
  // A module that shares its chunk with others is loaded through a facade: a file without code of
  // its own that re-exports it from that chunk.
  const facades = outputs
    .filter(([, output]) => Object.keys(output.inputs).length === 0)
    .map(([name, output]) => [name, output.imports.filter((entry) => entry.kind === 'import-statement').map((entry) => entry.path)]);
  return routeImports(routesSource).flatMap(({ paths, imports }) => {
    const chunks = imports.map((specifier) => {
      const chunk = chunkOf(specifiers.get(specifier));
      if (!chunk) throw new Error(`${ROUTES_FILE}: '${specifier}' is in no built chunk`);
      return chunk;
    });
    const files = chunks.reduce((found, chunk) => closure(chunk, found, initial), []);
    for (const [name, reexported] of facades) {
      const fits =
        reexported.some((file) => chunks.includes(file)) && reexported.every((file) => files.includes(file) || initial.has(file));
      if (fits) files.push(name);
    }
    return paths.map((path) => ({ path, files }));
  });
}

/**
 * Writes the screens' files into `clientDir` from the metafile `ng build --stats-json` left at
 * `statsFile`, which then goes: it names every source file and is no part of the client.
 */
export function writeScreenChunks(statsFile, clientDir, root) {
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  const screens = screenChunks(metafile, readFileSync(join(root, ROUTES_FILE), 'utf8'));
  writeFileSync(join(clientDir, SCREEN_CHUNKS_FILE), JSON.stringify(screens));
  rmSync(statsFile);
}
