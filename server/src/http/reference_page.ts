// The API reference served at "/", opened from the About screen's "API Reference" chip.

type Row = { method: string; path: string; auth: string; body: string; answer: string };

/**
 * One entry for each table row, shown in this order. The auth field names the request headers a
 * caller must send, and an empty string leaves its cell blank. Path, auth, body and answer are
 * plain text that referencePage escapes, so quotes, ampersands and angle brackets are written as
 * they are; method goes in unescaped and must stay free of markup. The list is written by hand and
 * nothing here compares it with the routes, so a changed limit or field has to be changed here as
 * well.
 */
const ROWS: readonly Row[] = [
  { method: 'GET', path: '/api/vorsk/live', auth: 'apikey', body: '', answer: 'LiveRecord' },
  { method: 'GET', path: '/api/vorsk/today', auth: 'apikey', body: '', answer: "RoundRecord[]: today's rounds so far" },
  {
    method: 'GET',
    path: '/api/vorsk/history',
    auth: 'apikey',
    body: '',
    answer: 'RoundRecord[]: past days, newest day first',
  },
  { method: 'GET', path: '/api/3d/history', auth: 'apikey', body: '', answer: 'ThreeDRecord[]: newest first' },
  {
    method: 'POST',
    path: '/api/alerts',
    auth: 'apikey',
    body: 'JSON or form: token (an Expo push token, at most 200 characters)',
    answer: '{"registered": true}: this phone gets the result alerts; 429 past 10 an hour per address, 507 when full',
  },
  {
    method: 'DELETE',
    path: '/api/alerts',
    auth: 'apikey',
    body: 'JSON or form: token',
    answer: '{"registered": false}',
  },
  {
    method: 'GET',
    path: '/api/alerts?token=…',
    auth: 'apikey',
    body: '',
    answer: '{"registered": true | false}; 503 on a server with ZARVO_ALERTS=off',
  },
  {
    method: 'GET',
    path: '/api/vorsk/post/list',
    auth: 'apikey',
    body: '',
    answer: "PostRecord[]: today's posts, newest first",
  },
  {
    method: 'POST',
    path: '/api/vorsk/post/create',
    auth: 'apikey, adminpassword',
    body: 'multipart: caption; file part img (JPEG, PNG, WebP or GIF, at most 1,000,000 bytes)',
    answer: 'PostRecord',
  },
  {
    method: 'PUT',
    path: '/api/vorsk/post/update',
    auth: 'apikey, adminpassword',
    body: 'multipart: id, caption; optional file part img',
    answer: 'PostRecord',
  },
  {
    method: 'DELETE',
    path: '/api/vorsk/post/delete',
    auth: 'apikey, adminpassword',
    body: 'form: id',
    answer: 'PostRecord (the deleted post)',
  },
  {
    method: 'GET',
    path: '/api/vorsk/message/list',
    auth: 'apikey',
    body: '',
    answer: 'ChatMessage[]: the newest 100, newest first',
  },
  {
    method: 'DELETE',
    path: '/api/vorsk/message/delete',
    auth: 'apikey, moderatorword',
    body: 'form: id',
    answer: '{"id": integer}',
  },
  {
    method: 'POST',
    path: '/ostrelappversion',
    auth: '',
    body: '',
    answer: '{"v": number}: the newest version of the app',
  },
  {
    method: 'POST',
    path: '/getadminpasswordforzarvo',
    auth: '',
    body: 'form: password',
    answer: '{"password": string} when it is the admin password, otherwise 403',
  },
  {
    method: 'PUT',
    path: '/api/admin/round',
    auth: 'adminpassword',
    body: 'form or JSON: date (YYYY-MM-DD), round (Round1 to Round6), set_index (1 to 10,000), value (millions of baht, 0.01 to 1,000,000)',
    answer: 'RoundRecord (the 2D computed; an existing round is replaced)',
  },
  {
    method: 'DELETE',
    path: '/api/admin/round',
    auth: 'adminpassword',
    body: 'form or JSON: date, round',
    answer: 'RoundRecord (the withdrawn round)',
  },
  {
    method: 'PUT',
    path: '/api/admin/3d',
    auth: 'adminpassword',
    body: 'form or JSON: date, number (three digits)',
    answer: 'ThreeDRecord',
  },
  {
    method: 'DELETE',
    path: '/api/admin/3d',
    auth: 'adminpassword',
    body: 'form or JSON: date',
    answer: 'ThreeDRecord (the withdrawn result)',
  },
  {
    method: 'GET',
    path: '/api/admin/status',
    auth: 'adminpassword',
    body: '',
    answer: "what the operator page at /admin/ shows: today's rounds, the feed's state, the latest 3D",
  },
];

/**
 * Pairs of a record's name, as the answer column of ROWS uses it, and its shape. The shapes are
 * for people to read and are never parsed: alternatives with a bar and ellipses make some of them
 * invalid JSON. A shape may contain angle brackets, as the image path does, because it is escaped
 * later; the name is not.
 */
const RECORDS: readonly [string, string][] = [
  [
    'LiveRecord',
    '{"set_index": "1,482.36", "value": "24,715.08", "twod": "65", "datetime": "2025-05-16T10:50:04", "marketStatus": "Open" | "Closed"}',
  ],
  [
    'RoundRecord',
    '{"round": "Round1" … "Round6", "twod": "65", "set_index": "1,482.36", "value": "24,715.08", "datetime": "2025-05-16T12:01:00"}',
  ],
  ['PostRecord', '{"id": 7, "caption": "…", "image": "uploads/<name>", "created_at": "2025-05-16T11:31:12"}'],
  ['ChatMessage', '{"id": 42, "username": "…", "mes": "…", "created_at": "2025-05-16T11:31:12"}'],
  ['ThreeDRecord', '{"Number": "042", "Date": "2025-05-16"}'],
  ['Error', '{"code": "a readable reason"} with any status other than 200'],
];

/**
 * Makes text fit for element content or a double-quoted attribute. Single quotes pass unchanged,
 * so the result does not suit a single-quoted attribute. Within this module the name hides
 * JavaScript's global escape, which percent-encodes instead.
 */
function escape(text: string): string {
  // The ampersand has to be replaced first. A less-than sign then becomes &lt; and stays so; with
  // the ampersand last, it would turn into &amp;lt; and the reader would see the entity instead of
  // the sign.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Takes no input and reads only the two constant lists, so each call builds the same text anew and
 * a caller may keep the result.
 */
export function referencePage(): string {
  // The cells must follow the order of the head row further down: method, path, headers, body,
  // answer. Joining with a newline matters, since putting the array straight into the template
  // would print a comma between rows.
  const rows = ROWS.map(
    (r) =>
      `<tr><td>${r.method}</td><td><code>${escape(r.path)}</code></td><td>${escape(r.auth)}</td><td>${escape(r.body)}</td><td>${escape(r.answer)}</td></tr>`,
  ).join('\n');
  // Each pair becomes a term and its description, ready for the dl element below.
  const records = RECORDS.map(([name, shape]) => `<dt>${name}</dt><dd><code>${escape(shape)}</code></dd>`).join('\n');
  // Both fragments are already markup and go in as they are; escaping them here would show their
  // tags as text. Wording typed directly into this template gets no escaping at all, which is why
  // the placeholders in the prose are written with entities, as in /&lt;image&gt;.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zarvo API reference</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #263238; max-width: 70rem; }
h1 { color: #00796b; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #cfd8dc; padding: .35rem .5rem; text-align: left; vertical-align: top; }
th { background: #607d8b; color: white; }
code { font-size: .9em; }
dd { margin: 0 0 .6rem 1rem; }
</style>
</head>
<body>
<h1>Zarvo API reference</h1>
<p>Every <code>/api/</code> request carries the header <code>apikey</code>. Answers are
<code>application/json; charset=utf-8</code>. Pictures are served at <code>/&lt;image&gt;</code>
(for example <code>/uploads/&lt;name&gt;</code>); the web app is at <a href="/app/">/app/</a>.</p>
<h2>Endpoints</h2>
<table>
<thead><tr><th>Method</th><th>Path</th><th>Headers</th><th>Body</th><th>Answer (200)</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<h2>Records</h2>
<p>Every date-time is the followers' wall clock (the server's local zone, Asia/Yangon unless set
otherwise), written without a zone designator, as the app shows it.</p>
<dl>
${records}
</dl>
<h2>Realtime chat (Socket.IO)</h2>
<p>Socket.IO (Engine.IO 4) on <code>/socket.io/</code> over WebSocket only (no long-polling), default namespace, with
the <code>apikey</code> header on the opening request (browsers: the <code>apikey</code> query parameter, from this
server's own pages or an origin of <code>ZARVO_CORS_ORIGINS</code>).</p>
<ul>
<li>Send <code>"twod_message"</code> with <code>{"username": text of 1–64 characters, "mes": text of 1–2,000 characters}</code>;
at most one message per socket every 2 seconds; anything else is dropped, and nothing is sent back.
Text typed in the Zawgyi encoding is stored and relayed in Unicode.</li>
<li>Receive <code>"twod_message"</code> with a ChatMessage for every message sent by another socket (never your own).</li>
</ul>
</body>
</html>
`;
}
