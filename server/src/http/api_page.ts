/*
 * Turns an OpenAPI document into one HTML string. `apiPage` writes the frame and the introduction,
 * and `rowsOf` adds a table row for each path and method it finds. The row's cells come from small
 * readers of an operation, which return plain text and lean on `shapeOf` for schemas. Escaping
 * happens once, where that text is put into markup, so the readers must not escape it themselves.
 */
import type { OpenAPIV3 } from 'openapi-types';

// The page for people at "/", opened from the About screen's "API Reference" chip: the generated
// document drawn as a table, with no script, so the HTML pages' policy holds.

const METHODS = ['get', 'post', 'put', 'delete'] as const;

type Schema = OpenAPIV3.SchemaObject | OpenAPIV3.ReferenceObject;

/**
 * The ampersand goes first: replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A schema as a short JSON-like shape: {"id": integer, "caption": string}. */
export function shapeOf(schema: Schema | undefined): string {
  // References are not followed, so a `$ref` field leaves nothing after its colon.
  if (schema === undefined || '$ref' in schema) return '';
  if (schema.type === 'array') return `[${shapeOf(schema.items)}]`;
  // Properties alone mark an object, even without a `type`. A nullable one with an integer `id`
  // reads `{"id": integer} or null`.
  if (schema.type === 'object' || schema.properties !== undefined) {
    const fields = Object.entries(schema.properties ?? {}).map(([name, field]) => `"${name}": ${shapeOf(field)}`);
    const shape = `{${fields.join(', ')}}`;
    return schema.nullable === true ? `${shape} or null` : shape;
  }
  return `${schema.type ?? 'any'}${schema.nullable === true ? ' or null' : ''}`;
}

function headersOf(operation: OpenAPIV3.OperationObject, document: OpenAPIV3.Document): string {
  // Only an absent `security` falls back to the document's. An empty list, as on /metrics, stays
  // empty and names no header. The scheme names serve as header names, so the two must match.
  const security = operation.security ?? document.security ?? [];
  return security.flatMap((all) => Object.keys(all)).join(', ');
}

function bodyOf(operation: OpenAPIV3.OperationObject): string {
  const body = operation.requestBody;
  if (body === undefined || '$ref' in body) return '';
  return Object.entries(body.content)
    .map(([type, { schema }]) => `${type}: ${shapeOf(schema)}`)
    .join('; ');
}

function answerOf(operation: OpenAPIV3.OperationObject): string {
  const ok = operation.responses['200'];
  if (ok === undefined || '$ref' in ok) return '';
  // Only the first content type is shown.
  const shape = shapeOf(Object.values(ok.content ?? {})[0]?.schema);
  return ok.description === 'Default Response' ? shape : `${ok.description}: ${shape}`;
}

function rowsOf(document: OpenAPIV3.Document): string[] {
  return Object.entries(document.paths).flatMap(([path, item]) =>
    METHODS.flatMap((method) => {
      const operation = item?.[method];
      // An empty list vanishes in `flatMap`, so an unused method leaves no row.
      if (operation === undefined) return [];
      const cells = [
        method.toUpperCase(),
        `<code>${escape(path)}</code>`,
        escape(operation.summary ?? ''),
        escape(headersOf(operation, document)),
        [escape(operation.description ?? ''), escape(bodyOf(operation))].filter((t) => t !== '').join('<br>'),
        `<code>${escape(answerOf(operation))}</code>`,
      ];
      // Cells go in as ready HTML; a new one must escape its own text.
      return [`<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`];
    }),
  );
}

export function apiPage(document: OpenAPIV3.Document): string {
  // Blank lines part the paragraphs, matching how `ABOUT` is joined.
  const about = (document.info.description ?? '')
    .split('\n\n')
    .map((p) => `<p>${escape(p)}</p>`)
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(document.info.title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #263238; max-width: 80rem; }
h1 { color: #00796b; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #cfd8dc; padding: .35rem .5rem; text-align: left; vertical-align: top; }
th { background: #607d8b; color: white; }
code { font-size: .9em; }
</style>
</head>
<body>
<h1>${escape(document.info.title)}</h1>
${about}
<p>The same document as OpenAPI JSON: <a href="/openapi.json">/openapi.json</a>.</p>
<h2>Endpoints</h2>
<table>
<thead><tr><th>Method</th><th>Path</th><th>What</th><th>Headers</th><th>Body</th><th>Answer (200)</th></tr></thead>
<tbody>
${rowsOf(document).join('\n')}
</tbody>
</table>
</body>
</html>
`;
}
