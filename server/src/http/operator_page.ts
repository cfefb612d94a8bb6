// The operator's page at /admin/: plain HTML and one small script (served from the same origin, so
// a strict script policy allows it), no build step. The admin password lives in a variable of the
// page only: reloading the page asks for it again.

import { ROUNDS } from '../market/market';

/**
 * Turns a count of seconds since midnight into a 24-hour HH:MM, dropping the odd seconds. 43,260
 * gives 43,260 / 3,600 = 12 whole hours and 43,260 / 60 = 721 minutes since midnight, of which 721
 * % 60 = 1 is past the hour: 12:01. OPERATOR_SCRIPT calls it once per round while this module
 * loads, so the browser receives finished texts and does no time arithmetic of its own. The second
 * is taken as it stands in ROUNDS, without any zone conversion.
 */
function hhmm(second: number): string {
  // The second division counts minutes from midnight, hence the modulo; the hours are not reduced,
  // so 86,400 would read 24:00 and not 00:00. Both parts are padded because the texts stand under
  // each other in the table: 32,700 is 9 hours and 545 minutes, 545 % 60 = 5, and reads 09:05
  // where it would otherwise read 9:5. A fraction of a second is cut by the same rounding down.
  return `${String(Math.floor(second / 3600)).padStart(2, '0')}:${String(Math.floor(second / 60) % 60).padStart(2, '0')}`;
}

// A date field of the browser's own ("type=date") shows the date in the browser's locale
// (mm/dd/yyyy in en-US) while the page and the server write YYYY-MM-DD: a plain field in that form.
const DATE_FIELD =
  'type="text" inputmode="numeric" autocomplete="off" placeholder="YYYY-MM-DD" pattern="\\d{4}-\\d{2}-\\d{2}" ' +
  'maxlength="10" title="YYYY-MM-DD" required';

/**
 * Built once, when the module loads, and the same for every visitor: it holds no results, so it
 * can be sent before any password is given. The ids are the contract with OPERATOR_SCRIPT, which
 * looks elements up by them; rename one in both places. The script tag stands last in the body
 * because the script attaches its listeners at once and needs the elements to exist. The options
 * have no value attribute, so the select yields the round's name, the text the server compares.
 * The delete buttons are type="button": otherwise they would submit their form and save.
 */
export const OPERATOR_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zarvo operator</title>
<style>
  body { font: 16px/1.4 system-ui, sans-serif; margin: 0; color: #263238; background: #eceff1; }
  header { background: #607d8b; color: #fff; padding: 12px 16px; }
  h1 { font-size: 20px; margin: 0; }
  h2 { font-size: 17px; margin: 0 0 8px; }
  main { max-width: 640px; margin: 0 auto; padding: 12px; }
  section { background: #fff; border-radius: 8px; padding: 12px; margin-bottom: 12px; }
  label { display: block; margin: 8px 0 4px; font-weight: 600; }
  input, select, button { font: inherit; font-size: 16px; min-height: 44px; box-sizing: border-box; }
  input, select { width: 100%; padding: 6px 8px; border: 1px solid #90a4ae; border-radius: 4px; }
  button { padding: 8px 16px; margin: 8px 8px 0 0; border: 0; border-radius: 4px; background: #00796b; color: #fff; }
  button.danger { background: #b71c1c; }
  button.small { min-height: 36px; padding: 4px 8px; margin: 0; background: #546e7a; font-size: 14px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #cfd8dc; }
  /* Six columns and the Edit buttons fit a 360 px phone; a wider row would scroll, not be cut off. */
  .table-box { overflow-x: auto; }
  #rounds-table { font-size: 14px; }
  #rounds-table th, #rounds-table td { padding: 6px 2px; white-space: nowrap; }
  .missing { color: #b71c1c; font-weight: 600; }
  .muted { color: #546e7a; }
  .error { color: #b71c1c; }
  #message { min-height: 1.4em; font-weight: 600; }
  .row { display: flex; gap: 8px; } .row > * { flex: 1; }
</style>
</head>
<body>
<header><h1>Zarvo operator</h1></header>
<main>
  <section id="login">
    <form id="login-form">
      <label for="password">Admin password</label>
      <input id="password" type="password" autocomplete="current-password" required>
      <button type="submit">Open</button>
      <p id="login-error" class="error" role="alert"></p>
    </form>
  </section>
  <div id="desk" hidden>
    <p id="message" role="status" aria-live="polite"></p>
    <section aria-labelledby="market-title">
      <h2 id="market-title">Market</h2>
      <p id="zones" class="muted"></p>
      <p id="market"></p>
      <p id="feed"></p>
      <p id="feed-error" class="error"></p>
    </section>
    <section aria-labelledby="rounds-title">
      <h2 id="rounds-title">Today's rounds</h2>
      <div class="table-box"><table id="rounds-table">
        <thead><tr><th>Round</th><th>Time</th><th>2D</th><th>Set</th><th>Value</th><th></th></tr></thead>
        <tbody id="rounds"></tbody>
      </table></div>
    </section>
    <section aria-labelledby="round-title">
      <h2 id="round-title">Enter or correct a round</h2>
      <form id="round-form">
        <div class="row">
          <div><label for="round-date">Date <span class="zone"></span></label><input id="round-date" ${DATE_FIELD}></div>
          <div><label for="round-name">Round</label>
            <select id="round-name">
              ${ROUNDS.map((r) => `<option>${r.name}</option>`).join('')}
            </select></div>
        </div>
        <label for="round-set">SET index</label>
        <input id="round-set" inputmode="decimal" placeholder="1,432.17" required>
        <label for="round-value">Value (millions of baht)</label>
        <input id="round-value" inputmode="decimal" placeholder="45,678.90" required>
        <button type="submit">Save round</button>
        <button type="button" id="round-delete" class="danger">Delete round</button>
      </form>
    </section>
    <section aria-labelledby="threed-title">
      <h2 id="threed-title">3D result</h2>
      <form id="threed-form">
        <div class="row">
          <div><label for="threed-date">Date <span class="zone"></span></label><input id="threed-date" ${DATE_FIELD}></div>
          <div><label for="threed-number">Number</label>
            <input id="threed-number" inputmode="numeric" maxlength="3" placeholder="042" required></div>
        </div>
        <button type="submit">Save 3D</button>
        <button type="button" id="threed-delete" class="danger">Delete 3D</button>
      </form>
      <p class="muted">Latest: <span id="threed-list"></span></p>
    </section>
  </div>
</main>
<script src="/admin/operator.js"></script>
</body>
</html>
`;

/**
 * The dollar-brace part is filled in on the server as the module loads; the browser code itself
 * joins strings with + because a backtick would end this literal. A login sets the password, and
 * the first status answer opens the desk and starts a refresh each 5 seconds. A save or delete
 * goes through act, which reports and then refreshes. A 403 or 429 on either path locks the page:
 * password emptied, timer stopped. draw fills the date fields only when empty, so a refresh does
 * not overwrite typing, and writes with textContent, so server text is not parsed as HTML.
 */
export const OPERATOR_SCRIPT = `'use strict';
(function () {
  let password = '';
  let timer;
  const $ = (id) => document.getElementById(id);
  // The rounds' moments on the followers' clock, in which the page shows every time.
  const ROUND_TIMES = ${JSON.stringify(Object.fromEntries(ROUNDS.map((r) => [r.name, hhmm(r.second)])))};
  const say = (text, isError) => {
    $('message').textContent = text;
    $('message').className = isError ? 'error' : '';
    // The forms lie far below the line: the answer to a save must not land out of sight.
    if (text) $('message').scrollIntoView({ block: 'nearest' });
  };

  async function call(method, path, body) {
    const headers = { adminpassword: password };
    if (body) headers['content-type'] = 'application/json';
    const res = await fetch('/api/admin/' + path, { method, headers, body: body && JSON.stringify(body) });
    const data = await res.json().catch(() => ({}));
    if (!res.ok) throw Object.assign(new Error(data.code || 'HTTP ' + res.status), { status: res.status });
    return data;
  }

  function cell(row, text, className) {
    const td = row.insertCell();
    td.textContent = text;
    if (className) td.className = className;
    return td;
  }

  function draw(s) {
    if (!$('round-date').value) $('round-date').value = s.date;
    if (!$('threed-date').value) $('threed-date').value = s.date;
    const day = s.isHoliday ? ' (holiday)' : s.isTradingDay ? '' : ' (no trading)';
    $('zones').textContent = 'Dates and times here are ' + s.localTz + ' time, as the app shows them; the exchange trades on ' + s.exchangeTz + ' time (now ' + s.exchangeDate + ' ' + s.exchangeTime + ').';
    document.querySelectorAll('.zone').forEach((span) => { span.textContent = '(' + s.localTz + ')'; });
    $('market').textContent = s.date + ' ' + s.time + ' ' + s.localTz + ' · ' + s.marketStatus + day + ' · calendar ' + s.market + ', source ' + s.source;
    const f = s.feed;
    $('feed').textContent = !f ? 'Figures from the simulator.'
      : !f.reading ? 'No figures read from the feed yet.'
      : 'Feed: ' + f.reading.set_index + ' · ' + f.reading.value + ' · 2D ' + f.reading.twod + ', read ' + f.reading.ageSeconds + ' s ago (' + f.reading.datetime + ')';
    $('feed-error').textContent = f && f.lastError ? 'Last error: ' + f.lastError.message + ' at ' + f.lastError.at + (f.failures ? ' (' + f.failures + ' in a row)' : '') : '';
    const byName = {};
    s.rounds.forEach((r) => { byName[r.round] = r; });
    const body = $('rounds');
    body.textContent = '';
    Object.keys(ROUND_TIMES).forEach((name) => {
      const r = byName[name];
      const row = body.insertRow();
      cell(row, name);
      cell(row, ROUND_TIMES[name], 'muted');
      if (r) {
        cell(row, r.twod); cell(row, r.set_index); cell(row, r.value);
      } else {
        const isDue = s.due.indexOf(name) >= 0;
        cell(row, isDue ? 'missing' : '--', isDue ? 'missing' : 'muted'); cell(row, ''); cell(row, '');
      }
      const edit = document.createElement('button');
      edit.type = 'button';
      edit.className = 'small';
      edit.textContent = 'Edit';
      edit.setAttribute('aria-label', 'Edit ' + name);
      edit.addEventListener('click', () => {
        $('round-date').value = s.date;
        $('round-name').value = name;
        $('round-set').value = r ? r.set_index : '';
        $('round-value').value = r ? r.value : '';
        $('round-set').focus();
      });
      cell(row, '').appendChild(edit);
    });
    $('threed-list').textContent = s.threeD.map((t) => t.Number + ' (' + t.Date + ')').join(', ') || 'none';
  }

  async function refresh() {
    try {
      draw(await call('GET', 'status'));
    } catch (err) {
      if (err.status === 403 || err.status === 429) return lock(err.message);
      say('Could not refresh: ' + err.message, true);
    }
  }

  function lock(reason) {
    password = '';
    clearInterval(timer);
    $('desk').hidden = true;
    $('login').hidden = false;
    $('login-error').textContent = reason;
  }

  async function act(method, path, body, done) {
    try {
      const result = await call(method, path, body);
      say(done(result), false);
      await refresh();
    } catch (err) {
      if (err.status === 403 || err.status === 429) return lock(err.message);
      say(err.message, true);
    }
  }

  $('login-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    password = $('password').value;
    $('password').value = '';
    try {
      draw(await call('GET', 'status'));
      $('login').hidden = true;
      $('desk').hidden = false;
      $('login-error').textContent = '';
      timer = setInterval(refresh, 5000);
    } catch (err) {
      lock(err.message);
    }
  });

  const roundFields = () => ({ date: $('round-date').value, round: $('round-name').value });
  $('round-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const body = Object.assign(roundFields(), { set_index: $('round-set').value, value: $('round-value').value });
    act('PUT', 'round', body, (r) => 'Saved ' + r.round + ' of ' + body.date + ': 2D ' + r.twod);
  });
  $('round-delete').addEventListener('click', () => {
    const body = roundFields();
    if (!confirm('Delete ' + body.round + ' of ' + body.date + '?')) return;
    act('DELETE', 'round', body, (r) => 'Deleted ' + r.round + ' of ' + body.date);
  });
  $('threed-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const body = { date: $('threed-date').value, number: $('threed-number').value.trim() };
    act('PUT', '3d', body, (r) => 'Saved 3D ' + r.Number + ' of ' + r.Date);
  });
  $('threed-delete').addEventListener('click', () => {
    const body = { date: $('threed-date').value };
    if (!confirm('Delete the 3D result of ' + body.date + '?')) return;
    act('DELETE', '3d', body, (r) => 'Deleted 3D ' + r.Number + ' of ' + r.Date);
  });
})();
`;
