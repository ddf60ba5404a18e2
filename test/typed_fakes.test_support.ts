// Finds where a module hands `repositoryProvider` a sync service the type checker cannot vouch for: a cast to
// `never` or through `unknown` in the statement that names the provider, or a value set on it that is not the
// typed fake, a real service, null, or something declared in the same module as a `ChatRepository`.
import { parseAst } from "vite";

interface Node {
  type: string;
  start: number;
  [field: string]: unknown;
}

const PROVIDER = "repositoryProvider";

const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && typeof (value as Node).type === "string";

/** Calls `visit` on every node under `root`, with the nodes above it, outermost first. */
function walk(root: Node, visit: (node: Node, above: readonly Node[]) => void, above: Node[] = []): void {
  visit(root, above);
  above.push(root);
  for (const value of Object.values(root)) {
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) walk(child, visit, above);
  }
  above.pop();
}

const nameOf = (node: unknown): string | null =>
  isNode(node) && node.type === "Identifier" ? (node.name as string) : null;

/** A type written as `ChatRepository` or `ChatRepository | null`. */
function namesService(annotation: unknown): boolean {
  const type =
    isNode(annotation) && annotation.type === "TSTypeAnnotation" ? annotation.typeAnnotation : annotation;
  if (!isNode(type)) return false;
  if (type.type === "TSTypeReference") return nameOf(type.typeName) === "ChatRepository";
  if (type.type !== "TSUnionType") return false;
  const members = type.types as Node[];
  return (
    members.some((member) => namesService(member)) &&
    members.every((member) => member.type === "TSNullKeyword" || namesService(member))
  );
}

const FUNCTION = new Set(["FunctionDeclaration", "FunctionExpression", "ArrowFunctionExpression"]);

/** What `name` stands for where `above` ends: the nearest declaration of it, walking out through the scopes. */
function declarationOf(name: string, above: readonly Node[]): Node | null {
  for (let i = above.length - 1; i >= 0; i--) {
    const scope = above[i];
    if (FUNCTION.has(scope.type)) {
      for (const param of scope.params as Node[]) {
        const bound = param.type === "AssignmentPattern" ? (param.left as Node) : param;
        if (nameOf(bound) === name) return bound;
      }
    }
    const statements =
      scope.type === "Program" || scope.type === "BlockStatement" ? (scope.body as Node[]) : [];
    for (const statement of statements) {
      const declared =
        statement.type === "ExportNamedDeclaration" ? (statement.declaration as Node) : statement;
      if (!isNode(declared)) continue;
      if (declared.type === "FunctionDeclaration" && nameOf(declared.id) === name) return declared;
      if (declared.type !== "VariableDeclaration") continue;
      for (const declarator of declared.declarations as Node[]) {
        if (nameOf(declarator.id) === name) return declarator;
      }
    }
  }
  return null;
}

/** The methods and function-valued fields named `name` anywhere in the module. */
function methodsNamed(name: string, program: Node): Node[] {
  const found: Node[] = [];
  walk(program, (node) => {
    if (!["MethodDefinition", "PropertyDefinition", "Property"].includes(node.type)) return;
    if (nameOf(node.key) === name && isNode(node.value) && FUNCTION.has(node.value.type))
      found.push(node.value);
  });
  return found;
}

/** A function whose declared answer is the sync service. */
function answersService(fn: Node | null): boolean {
  if (fn?.type === "VariableDeclarator") return answersService(isNode(fn.init) ? fn.init : null);
  return fn !== null && FUNCTION.has(fn.type) && namesService(fn.returnType);
}

/** Whether `value`, read where `above` ends, is a sync service the type checker vouches for. */
function vouched(value: Node, above: readonly Node[], program: Node, depth = 0): boolean {
  if (depth > 8) return false;
  const again = (next: unknown) => isNode(next) && vouched(next, above, program, depth + 1);
  switch (value.type) {
    case "Literal":
      return value.value === null;
    case "ParenthesizedExpression":
      return again(value.expression);
    case "NewExpression":
      return nameOf(value.callee) === "ChatRepository";
    // A guard leaves the value it tested only when that is falsy: null, as the provider's type demands.
    case "LogicalExpression":
      return value.operator === "&&" && again(value.right);
    case "ConditionalExpression":
      return again(value.consequent) && again(value.alternate);
    case "Identifier": {
      const declared = declarationOf(value.name as string, above);
      if (declared === null) return false;
      if (declared.type === "VariableDeclarator") {
        const cast = isNode(declared.init) && blindCast(declared.init);
        return (namesService((declared.id as Node).typeAnnotation) && !cast) || again(declared.init);
      }
      return namesService(declared.typeAnnotation);
    }
    case "CallExpression": {
      const callee = value.callee as Node;
      const called = nameOf(callee);
      if (called === "fakeRepository") return true;
      if (called !== null) return answersService(declarationOf(called, above));
      if (callee.type !== "MemberExpression") return false;
      const methods = methodsNamed(nameOf(callee.property) ?? "", program);
      return methods.length > 0 && methods.every(answersService);
    }
    default:
      return false;
  }
}

/** A cast that tells the type checker to look away: `as never`, or `as unknown as` anything. */
function blindCast(node: Node): boolean {
  if (node.type !== "TSAsExpression") return false;
  if ((node.typeAnnotation as Node).type === "TSNeverKeyword") return true;
  const inner = node.expression as Node;
  return inner.type === "TSAsExpression" && (inner.typeAnnotation as Node).type === "TSUnknownKeyword";
}

const isStatement = (node: Node) =>
  (node.type.endsWith("Statement") && node.type !== "BlockStatement") || node.type === "VariableDeclaration";

/** Each fault in the module `text` (named `path` for the parser), as `line: what is wrong`. */
export function repositoryFaults(path: string, text: string): string[] {
  if (!text.includes(PROVIDER)) return [];
  const program: unknown = parseAst(text, { lang: path.endsWith(".tsx") ? "tsx" : "ts" });
  if (!isNode(program)) throw new Error(`${path}: the parser gave no syntax tree`);
  const lineOf = (node: Node) => text.slice(0, node.start).split("\n").length;
  // Keyed by where and what, so a statement naming the provider twice is told once.
  const faults = new Map<string, string>();
  const fault = (node: Node, what: string) => faults.set(`${node.start} ${what}`, `${lineOf(node)}: ${what}`);
  walk(program, (node, above) => {
    if (nameOf(node) !== PROVIDER) return;
    const statement = [...above].reverse().find(isStatement);
    if (statement) {
      walk(statement, (inner) => {
        if (blindCast(inner))
          fault(statement, `a cast past the type checker in the statement naming ${PROVIDER}`);
      });
    }
    const call = above.at(-1);
    if (call?.type !== "CallExpression" || (call.arguments as Node[])[0] !== node) return;
    const callee = call.callee as Node;
    if (callee.type !== "MemberExpression" || nameOf(callee.property) !== "set") return;
    const value = (call.arguments as Node[])[1];
    if (!isNode(value) || !vouched(value, above, program)) {
      fault(
        call,
        `${PROVIDER} is set to something other than fakeRepository(…), a ChatRepository, null, or a value declared as a ChatRepository`,
      );
    }
  });
  return [...faults.values()];
}
