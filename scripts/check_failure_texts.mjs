// Every failure the page shows is worded by errorText (src/errors.ts), so no
// code of the page turns a failure into text by hand. By its type, a value that
// may be a failure (unknown, or an error) must not stand in a template literal,
// be added to a string, or go through String(), toString() or .message:
// errorText words it for the screen, messageOf carries its message into another
// failure's. A rejection handler declares its failure unknown, since the
// language would make it `any` and let it pass.
import { relative } from 'node:path';
import { SyntaxKind } from 'typescript/ast';
import { API, TypeFlags } from 'typescript/sync';

const REJECTION_HANDLER = new Map([
  ['catch', 0],
  ['then', 1],
]);
const EXEMPT = /^src\/errors\.ts$|\.test\.tsx?$|_test_support\.tsx?$/;

const api = new API({ cwd: process.cwd() });
const [project] = api.createSnapshot({ openProjects: ['tsconfig.json'] }).getProjects();
const { program, checker } = project;
const problems = [];

function mayBeFailure(type) {
  if (type.flags & TypeFlags.Union) return type.getTypes().some(mayBeFailure);
  return (type.flags & TypeFlags.Unknown) !== 0 || type.getProperty('stack') !== undefined;
}

for (const file of program.getRootFileNames()) {
  const path = relative(process.cwd(), file);
  if (!path.startsWith('src/') || EXEMPT.test(path)) continue;
  const source = program.getSourceFile(file);
  const report = (node, what) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    problems.push(`${path}:${line + 1}: ${what}`);
  };
  const asText = [];
  const visit = (node) => {
    if (node.kind === SyntaxKind.TemplateSpan) asText.push(node.expression);
    if (
      node.kind === SyntaxKind.BinaryExpression &&
      node.operatorToken.kind === SyntaxKind.PlusToken
    ) {
      asText.push(node.left, node.right);
    }
    if (node.kind === SyntaxKind.PropertyAccessExpression) {
      if (['message', 'toString'].includes(node.name.text)) asText.push(node.expression);
    }
    if (node.kind === SyntaxKind.CallExpression) {
      const callee = node.expression;
      if (callee.kind === SyntaxKind.Identifier && callee.text === 'String')
        asText.push(...node.arguments);
      const method = callee.kind === SyntaxKind.PropertyAccessExpression ? callee.name.text : null;
      // The rejection handler: .catch's first argument, .then's second.
      const handler = node.arguments[REJECTION_HANDLER.get(method)];
      const failure = handler?.parameters?.[0];
      if (failure && failure.type?.kind !== SyntaxKind.UnknownKeyword) {
        report(failure, 'a rejection handler takes its failure as unknown');
      }
    }
    node.forEachChild(visit);
  };
  source.forEachChild(visit);
  if (asText.length === 0) continue;
  checker.getTypeAtLocation(asText).forEach((type, i) => {
    if (mayBeFailure(type))
      report(asText[i], 'a failure made into text by hand; use errorText or messageOf');
  });
}
api.close();

for (const problem of problems) console.error(problem);
process.exit(problems.length === 0 ? 0 : 1);
