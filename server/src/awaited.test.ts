// Every store call is asynchronous: a write whose promise nobody awaits may be lost, or fail unseen, or land after
// the answer. This reads the server's own code with the TypeScript checker and names every promise left floating.
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { testPostgresUrl } from './testing/postgres';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A promise whose failure is handled on the spot: a `.catch(…)`, or `.then(…, onRejected)`, somewhere in its chain. */
function handled(node: ts.Expression): boolean {
  for (let e: ts.Expression = node; ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression); e = e.expression.expression) {
    const name = e.expression.name.text;
    if (name === 'catch' || (name === 'then' && e.arguments.length >= 2)) return true;
  }
  return false;
}

function floatingPromises(): string[] {
  const configFile = ts.findConfigFile(serverDir, ts.sys.fileExists, 'tsconfig.json')!;
  const config = ts.parseJsonConfigFileContent(ts.readConfigFile(configFile, ts.sys.readFile).config, ts.sys, serverDir);
  const program = ts.createProgram(config.fileNames, config.options);
  const checker = program.getTypeChecker();
  const found: string[] = [];
  for (const file of program.getSourceFiles()) {
    if (file.isDeclarationFile || !file.fileName.startsWith(serverDir + 'src/')) continue;
    const visit = (node: ts.Node) => {
      if (ts.isExpressionStatement(node)) {
        const e = node.expression;
        const isAssignment = ts.isBinaryExpression(e) && e.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && e.operatorToken.kind <= ts.SyntaxKind.LastAssignment;
        if (!ts.isVoidExpression(e) && !ts.isAwaitExpression(e) && !isAssignment && !handled(e)) {
          const type = checker.getTypeAtLocation(e);
          if (/^Promise</.test(checker.typeToString(type))) {
            const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
            found.push(`${relative(serverDir, file.fileName)}:${line + 1}: ${node.getText(file).split('\n')[0]}`);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

// the code is the same in both runs: read once, in the SQLite one
describe.skipIf(!!testPostgresUrl())('the server code', () => {
  it('awaits every promise it makes, or says it lets it go (void, a catch)', () => {
    expect(floatingPromises()).toEqual([]);
  }, 60_000);
});
