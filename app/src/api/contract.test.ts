/*
 * Checks the API modules by reading their types, without running a request. On loading, it parses
 * the contract document, builds a TypeScript program over the modules and walks their syntax trees
 * once to collect the request calls. Three tests then share that list: one matches each call to a
 * route, one holds the property names of the data argument against the route's request, and one
 * walks the reply type and the reply schema side by side. Mismatches are gathered as text and
 * compared with an empty list, so one run shows them together.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The app's request functions against the API's contract (docs/openapi.json, generated from the
 * service's route schemas): every field an API function sends is a field of its route's request,
 * and every field its reply type names is a field of the route's reply, of the same kind. A field
 * renamed on either side fails here.
 */

const ROOT = path.resolve(import.meta.dirname, '../../..');
const API_DIR = path.join(ROOT, 'app/src/api');
type Schema = { type?: string | string[]; properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[]; additionalProperties?: Schema | boolean };
type Doc = {
  paths: Record<
    string,
    Record<
      string,
      {
        parameters?: { in: string; name: string }[];
        requestBody?: { content: Record<string, { schema: Schema }> };
        responses: Record<string, { content: Record<string, { schema: Schema }> }>;
      }
    >
  >;
};
const doc = JSON.parse(fs.readFileSync(path.join(ROOT, 'docs/openapi.json'), 'utf8')) as Doc;

const config = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!;
const files = fs
  .readdirSync(API_DIR)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => path.join(API_DIR, f));
/**
 * The project's own compiler options matter here: a type that cannot be resolved becomes `any`,
 * and `faults` passes `any` without comparing it.
 */
const program = ts.createProgram(files, config.options);
const checker = program.getTypeChecker();

interface Call {
  where: string;
  method: string;
  docPath: string;
  /**
   * Undefined when the call has no second argument; `reply` is undefined when no enclosing
   * function or no `data` property is found. The tests skip such a side.
   */
  sent: ts.Type | undefined;
  reply: ts.Type | undefined;
}

/** The `$H.<verb>(path, data)` calls of the API modules, with the type of the data and of the reply's `data`. */
function calls(): Call[] {
  const out: Call[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file)!;
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ts.isIdentifier(node.expression.expression) &&
        node.expression.expression.text === '$H' &&
        ['get', 'post', 'put', 'patch', 'delete'].includes(node.expression.name.text)
      ) {
        const [urlArg, dataArg] = node.arguments;
        // Only the text before the first placeholder is kept, so `mall/goods-details/${id}`
        // becomes `mall/goods-details/{param}`. A path given in another form, such as a variable,
        // yields undefined and the call is not collected.
        const url = ts.isStringLiteral(urlArg) ? urlArg.text : ts.isTemplateExpression(urlArg) ? `${urlArg.head.text}{param}` : undefined;
        const fn = findFunction(node);
        // Unwraps the promise of the enclosing function's return type:
        // `Promise<Envelope<OnePage>>` gives the envelope, whose `data` property is then
        // `OnePage`.
        const awaited = fn && checker.getAwaitedType(checker.getReturnTypeOfSignature(checker.getSignatureFromDeclaration(fn)!));
        const data = awaited?.getProperty('data');
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        if (url)
          out.push({
            where: `${path.basename(file)}:${line + 1}`,
            method: node.expression.name.text,
            docPath: `/api/${url}`,
            sent: dataArg && checker.getTypeAtLocation(dataArg),
            reply: data && checker.getTypeOfSymbolAtLocation(data, node),
          });
      }
      // Descends even below a matched call, so requests inside nested arrow functions, such as
      // those built by a `map`, are reached.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out;
}

function findFunction(node: ts.Node): ts.SignatureDeclaration | undefined {
  // The nearest function wins: for a method of an API object that is the method's own arrow, not
  // the outer one taking `$H`.
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) if (ts.isArrowFunction(n) || ts.isFunctionExpression(n)) return n;
  return undefined;
}

/** The operation of a call; a `{param}` path stands for any of the document's path parameters. */
function operationOf(c: Call) {
  const paths = Object.keys(doc.paths).filter((p) => p === c.docPath || p.replace(/\{\w+\}/g, '{param}') === c.docPath);
  // Two documented paths that reduce to the same shape count as no match, as does a path without
  // this method; the route test then lists the call.
  return paths.length === 1 ? doc.paths[paths[0]][c.method] : undefined;
}

/**
 * A schema without a type counts as `any`. `anyOf` of string and null gives `['string', 'null']`,
 * the same as a type list holding both.
 */
const kindsOf = (s: Schema): string[] => (s.anyOf ? s.anyOf.flatMap(kindsOf) : s.type === undefined ? ['any'] : [s.type].flat());

const KIND_NAMES: Record<string, string> = {
  string: 'text',
  integer: 'a number',
  number: 'a number',
  boolean: 'true/false',
  array: 'a list',
  object: 'a record',
};

/** The JSON kinds an app type takes, with its list and record members. */
function appKinds(t: ts.Type) {
  const kinds = new Set<string>();
  let list: ts.Type | undefined;
  let record: ts.Type | undefined;
  // TypeScript holds `boolean` as the union of true and false, and an optional field as a union
  // with undefined, so both are split here. Arrays must be tested before the object flag, which
  // they carry too.
  for (const p of t.isUnion() ? t.types : [t]) {
    if (p.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) kinds.add('any');
    else if (p.flags & ts.TypeFlags.StringLike) kinds.add('string');
    else if (p.flags & ts.TypeFlags.NumberLike) kinds.add('integer').add('number');
    else if (p.flags & ts.TypeFlags.BooleanLike) kinds.add('boolean');
    else if (p.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined | ts.TypeFlags.Void)) kinds.add('null');
    else if (checker.isArrayType(p) || checker.isTupleType(p)) {
      kinds.add('array');
      list = p;
    } else if (p.flags & ts.TypeFlags.Object) {
      kinds.add('object');
      record = p;
    }
  }
  return { kinds, list, record };
}

/**
 * What the contract's schema may send that an app type does not read: a kind the app does not take,
 * or a field the app names that the reply does not have.
 */
function faults(t: ts.Type, s: Schema, at: string, depth = 0): string[] {
  const app = appKinds(t);
  // The depth limit ends the walk on types that contain themselves.
  if (depth > 6 || app.kinds.has('any')) return [];
  // Null is dropped, so a nullable field is not reported when the app type leaves null out.
  const sent = kindsOf(s).filter((k) => k !== 'null');
  if (sent.includes('any')) return [];
  const out = sent
    .filter((k) => !app.kinds.has(k))
    .map((k) => `${at}: the contract sends ${KIND_NAMES[k] ?? k}, the app reads ${[...app.kinds].map((x) => KIND_NAMES[x] ?? x).join(' | ')}`);
  if (app.list && sent.includes('array')) {
    const list = s.anyOf?.find((b) => kindsOf(b).includes('array')) ?? s;
    // Each element type of a tuple is checked against the one item schema; an ordinary array has a
    // single element type.
    const items = checker.isTupleType(app.list)
      ? checker.getTypeArguments(app.list as ts.TypeReference)
      : [checker.getTypeArguments(app.list as ts.TypeReference)[0]];
    if (list.items) for (const item of items) out.push(...faults(item, list.items, `${at}[]`, depth + 1));
  }
  if (app.record && sent.includes('object')) {
    const record = s.anyOf?.find((b) => kindsOf(b).includes('object')) ?? s;
    // An index signature such as `[k: string]: unknown` excuses named fields the contract lacks,
    // but fields found there are still compared.
    const open = checker.getIndexInfosOfType(app.record).length > 0;
    for (const prop of checker.getPropertiesOfType(app.record)) {
      const field = record.properties?.[prop.name] ?? (typeof record.additionalProperties === 'object' ? record.additionalProperties : undefined);
      if (field) out.push(...faults(checker.getTypeOfSymbol(prop), field, `${at}.${prop.name}`, depth + 1));
      else if (!open && record.properties) out.push(`${at}.${prop.name}: not a field of the contract's reply`);
    }
  }
  // Tuple elements can produce the same message more than once.
  return [...new Set(out)];
}

/** The fields a route's request declares (query parameters or body properties). */
function requestFields(op: NonNullable<ReturnType<typeof operationOf>>): string[] {
  // Path parameters are left out, since they travel in the URL and not in the data argument.
  const query = (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
  const body = Object.keys(op.requestBody?.content['application/json']?.schema.properties ?? {});
  return [...query, ...body];
}

const CALLS = calls();

describe("the app's API functions and the contract", () => {
  it('name only routes of the contract', () => {
    // Without this floor, a walk that collected nothing would leave the lists below empty and the
    // tests would pass.
    expect(CALLS.length).toBeGreaterThan(80);
    expect(CALLS.filter((c) => !operationOf(c)).map((c) => `${c.where} ${c.method.toUpperCase()} ${c.docPath}`)).toEqual([]);
  });

  it('send only fields the routes declare', () => {
    const wrong: string[] = [];
    for (const c of CALLS) {
      const op = operationOf(c);
      if (!op || !c.sent) continue;
      const declared = requestFields(op);
      // `{ ...q }` has the properties of `q`, while `{}` has none and passes.
      for (const prop of checker.getPropertiesOfType(c.sent))
        if (!declared.includes(prop.name)) wrong.push(`${c.where} ${c.method.toUpperCase()} ${c.docPath}: sends ${prop.name}, not a field of the route`);
    }
    expect(wrong).toEqual([]);
  });

  it('read replies as the contract shapes them', () => {
    const wrong: string[] = [];
    for (const c of CALLS) {
      const op = operationOf(c);
      // Only the `data` part of the 200 reply is compared, matching the `data` type taken from the
      // envelope.
      const data = op?.responses['200'].content['application/json'].schema.properties?.data;
      if (!data || !c.reply) continue;
      wrong.push(...faults(c.reply, data, `${c.where} ${c.method.toUpperCase()} ${c.docPath} data`));
    }
    expect(wrong).toEqual([]);
  });
});
