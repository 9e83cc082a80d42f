/*
 * Produces the OpenAPI document of the API and, when asked, serves it with a page to browse it.
 * `attach.ts` has by then put the contract's reply and the result codes into each route's schema;
 * the transform here replaces the lenient reply used for serialising with that strict one and
 * works out the security from the route's config. The installer must run before the API routes are
 * added, because the swagger plugin gathers routes as they are registered. The long texts are
 * prose for readers and steer no check, so they have to be kept in step with the code by hand.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { CLIENT_TYPE } from '../../protocol/sign.ts';
import { API_PREFIX, CONTRACT_REPLY } from './attach.ts';
import { RESULT_CODES } from './codes.ts';

/** Where a person reads the contract; unsigned, as a browser asks for them. */
export const DOCS_PATH = `${API_PREFIX}/docs`;
/**
 * Lies outside `DOCS_PATH`, so whatever leaves out the documents has to name both paths.
 */
export const DOCUMENT_PATH = `${API_PREFIX}/openapi.json`;

/**
 * Appears twice in the document: in the description and at the `Sign` scheme. The text has to
 * follow `protocol/sign.ts`, as nobody can build a valid signature from a stale step. As a check
 * on the result, D gives 64 hexadecimal characters, so `Sign` = D(A + B) + B has 128. In step 2, a
 * field `ids` with the list 1, 2 gives the piece `ids=1,2`.
 */
const SIGNATURE = `Every request under /api/ but the upload carries \`?timestamp=<ms since 1970>&clientType=${CLIENT_TYPE}\` and a \`Sign\` header
(\`protocol/sign.ts\`). D is SHA-256 over the UTF-8 bytes, written as upper-case hexadecimal; q is the query text
\`timestamp=…&clientType=${CLIENT_TYPE}\` of this request; serviceUrl is the service's origin + \`/api/\`, webUrl its origin + \`/\`.

1. Query items: the text after the URL's last \`?\`, split at \`&\` (GET data fields are not among them).
2. Data items (GET: the query fields but timestamp and clientType; other methods: the JSON body, when it is an object with a field):
   per field \`name=value\` — a list as its items joined with \`,\`; a record as \`k=v\` of its members joined with nothing
   (whole-number names first, rising); null contributes nothing; true/false are 1/0 (and are sent so); numbers as JSON writes them.
   Join the pieces with \`&\`, split again at every \`&\`, sort.
3. Sort query and data items together (UTF-16 code units), join with \`&\`, percent-decode as \`decodeURI\` does
   (the escapes of \`; / ? : @ & = + $ , #\` stay).
4. A = D(D(text)); B = D(D(serviceUrl + q) + D(webUrl + q)); \`Sign\` = D(A + B) + B.

The timestamp must be within 300 s of the service's clock. Checks, in order: 30103 timestamp, 30105 clientType, 30101 no Sign,
30102 wrong Sign, 30104 stale. The upload (\`POST /api/system/uploads\`, multipart) carries \`?timestamp=\` alone.`;

/**
 * Opens the document's description. The limits and codes are written out here as text, so a change
 * to paging or to the meaning of a rule has to be made here as well.
 */
const ENVELOPE = `Every answer is HTTP 200 with the envelope \`{code, msg, data}\`: \`code\` the result code (below 30000 success),
\`msg\` a text for the member, \`data\` the reply. Each route lists the codes it answers in its \`code\` enum and \`x-result-codes\`.
Lists read \`page\` (from 1) and \`limit\` (1–100) and answer a page slice \`{total, last_page, data: rows}\`. Money is two-decimal text.
A field's rules are checked in the order listed; \`x-refusal\` is the code and \`msg\` of a broken rule (a text alone is 30002),
\`x-stage\` orders rules across fields, \`x-read\` says a number is read as its text.`;

const SESSION = `The session token from a sign-in, exactly as answered (a leading \`Bearer \` is accepted). Member routes answer
30121 without one, 30122 for an unknown one, 30123 expired, 30124 member disabled or closed, 30125 ended elsewhere.`;

/**
 * The allowed characters and the length of 200 are repeated in the header's pattern in the
 * transform; change the two together.
 */
const IDEMPOTENCY = `One key per member action (\`A-Z a-z 0-9 _ -\`, at most 200): a repeat gets the first reply
(header \`Idempotent-Replayed: true\`) and changes nothing; a success is kept 24 h; the same key with other data is 30001.`;

/**
 * Whole-number keys come out of `Object.entries` in rising order, so the table is sorted by code
 * however `RESULT_CODES` is arranged. A `|` within a meaning would split its row into an extra
 * cell.
 */
const codeTable = Object.entries(RESULT_CODES)
  .map(([code, meaning]) => `| ${code} | ${meaning} |`)
  .join('\n');

/**
 * Copies a schema at every depth without `additionalProperties: true`. That is JSON Schema's
 * default, so the document gets shorter and means the same; `false` or a schema in its place is
 * kept. The input is left unchanged, which matters because the routes still use it.
 */
const strip = (schema: unknown): unknown => {
  if (Array.isArray(schema)) return schema.map(strip);
  if (!schema || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema)
      .filter(([k, v]) => !(k === 'additionalProperties' && v === true))
      .map(([k, v]) => [k, strip(v)]),
  );
};

/**
 * The OpenAPI document of the members' API, made from the routes' request and reply schemas; with
 * `serve`, also `/api/openapi.json` and the browsable `/api/docs` (their assets served from here).
 */
export async function installApiDocs(app: FastifyInstance, opts: { serve: boolean }): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvanta members’ API',
        version: '1',
        description: `${ENVELOPE}\n\n## Signature\n\n${SIGNATURE}\n\n## Result codes\n\n| code | meaning |\n|---|---|\n${codeTable}`,
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          Sign: { type: 'apiKey', in: 'header', name: 'Sign', description: SIGNATURE },
          Session: { type: 'apiKey', in: 'header', name: 'Authorization', description: SESSION },
        },
      },
    },
    // Shapes a route for the document. It returns new objects, so how the service validates and
    // serialises is not affected.
    transform: ({ schema, url, route }) => {
      // Hides pages outside the API and the documents themselves. The test is by prefix, so an API
      // route whose path began with `/api/docs` would vanish from the document too.
      if (!url.startsWith(`${API_PREFIX}/`) || url.startsWith(DOCS_PATH) || url === DOCUMENT_PATH) return { schema: { ...schema, hide: true }, url };
      const c = route.config ?? {};
      const signed = c.signature !== 'timestamp';
      // Entries of the array are alternatives, and names within one entry are needed together. An
      // optional member therefore gives two entries: signed alone, or signed with a session.
      const security = c.member === true ? [{ Sign: [], Session: [] }] : c.member === 'optional' ? [{ Sign: [] }, { Sign: [], Session: [] }] : [{ Sign: [] }];
      // Declared for the document alone; the route's own schema gets no header rule from this.
      const headers = c.idempotent
        ? { type: 'object', properties: { 'Idempotency-Key': { type: 'string', pattern: '^[A-Za-z0-9_-]{1,200}$', description: IDEMPOTENCY } } }
        : undefined;
      // Takes the contract's reply out under its private key so that the key does not appear in
      // the document. `x-result-codes` stays among the rest and is shown.
      const { [CONTRACT_REPLY]: reply, ...declared } = schema as FastifySchema & { [CONTRACT_REPLY]?: unknown };
      // The order of the spreads counts: `response` comes after the declared schema and so
      // replaces the lenient reply. A route without a contract reply keeps the one it declared.
      return {
        url,
        schema: {
          ...(strip(declared) as FastifySchema),
          ...(reply ? { response: strip(reply) } : {}),
          ...(headers ? { headers } : {}),
          security: signed ? security : c.member ? [{ Session: [] }] : [],
          ...(c.idempotent ? { 'x-idempotent': true } : {}),
        } as FastifySchema,
      };
    },
  });
  // Even when nothing is served, the plugin is registered and the document can be had from
  // `app.swagger()`.
  if (!opts.serve) return;
  // A scope of its own keeps the hook below to the routes added inside it; on `app` itself it
  // would take the signature off later API routes too.
  await app.register(async (docs) => {
    // A browser reads these: no signature, no token.
    docs.addHook('onRoute', (route) => {
      // Reaches the routes the UI plugin adds by itself, which cannot be configured one by one
      // here. The hook must come before them, as it sees only routes added later. The rest of
      // their config is kept.
      route.config = { ...route.config, signature: 'none' };
    });
    // The document is made when asked for, after the service has started and its routes are known.
    docs.get(DOCUMENT_PATH, async () => app.swagger());
    await docs.register(swaggerUi, { routePrefix: DOCS_PATH, uiConfig: { docExpansion: 'list', deepLinking: true } });
  });
}
