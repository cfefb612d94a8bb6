/*
 * Checks how a live record is written into a ready-made HTML page. fillFirstFrame puts each figure
 * between the marks of its slot and adds the whole record as a JSON data block. A record it cannot
 * use leaves the page exactly as it was. The tests run on a small page built with the same mark
 * helpers the code exports, so they do not depend on how the marks are spelled.
 */
import { fillFirstFrame, LIVE_DATA_ID, SLOT_END, slotStart } from '@zarvo/common/first_frame';

const mark = (slot: Parameters<typeof slotStart>[0], text: string): string => `${slotStart(slot)}${text}${SLOT_END}`;

// The page's frame in miniature: each figure between its marks, the digits on both faces of a card.
const PAGE =
  `<div id="root"><p>Set\n${mark('set', '--')}</p><p>${mark('first', '?')}|${mark('first', '?')}</p>` +
  `<p>${mark('second', '?')}</p><p>val\n${mark('value', '--')}</p>${mark('status', '<b>....Live...</b>')}</div>` +
  '<!--live:data--><script src="/app/start.js"></script>';
const STATUS = { Closed: '<i class="closed">Closed</i>', '....Live...': '<b class="live">....Live...</b>' };
const RECORD = {
  set_index: '1,234.56',
  value: '45,678.90',
  twod: '47',
  datetime: '2026-12-21 12:00:01',
  marketStatus: 'Open',
};

/**
 * Reads the block back as a browser would: the lazy match stops at the first closing script tag,
 * so a record able to end the block early would break the parse. Gives undefined when there is no
 * block.
 */
function dataBlock(page: string): unknown {
  const match = new RegExp(`<script type="application/json" id="${LIVE_DATA_ID}">(.*?)</script>`, 's').exec(page);
  return match === null ? undefined : JSON.parse(match[1]);
}

describe('the live record written into the first frame', () => {
  test('the figures go between their marks and the record into the data block', () => {
    const page = fillFirstFrame(PAGE, RECORD, STATUS);
    expect(page).toContain(`Set\n${mark('set', '1,234.56')}`);
    // The record's "47" is split into digits, and a slot that occurs twice must be filled in both
    // places.
    expect(page).toContain(`${mark('first', '4')}|${mark('first', '4')}`);
    expect(page).toContain(mark('second', '7'));
    expect(page).toContain(`val\n${mark('value', '45,678.90')}`);
    // The status line is markup supplied by the caller and goes in unescaped, unlike the record's
    // own text.
    expect(page).toContain(mark('status', STATUS['....Live...']));
    expect(dataBlock(page)).toEqual(RECORD);
    // The data has to stand before the script, so that it is already in the document when the
    // script runs.
    expect(page.indexOf(LIVE_DATA_ID)).toBeLessThan(page.indexOf('/app/start.js'));
  });

  test('a closed market gets the closed line, in any capitals', () => {
    expect(fillFirstFrame(PAGE, { ...RECORD, marketStatus: 'CLOSED' }, STATUS)).toContain(
      mark('status', STATUS.Closed),
    );
  });

  test('markup in a record is written as text, and cannot end the data block', () => {
    const hostile = {
      ...RECORD,
      set_index: '<img src=x onerror=alert(1)>',
      value: '"&\'',
      twod: '</script><!--',
      // In a string replacement these would stand for parts of the page.
      datetime: "$' $& $`",
    };
    const page = fillFirstFrame(PAGE, hostile, STATUS);
    expect(page).toContain(mark('set', '&lt;img src=x onerror=alert(1)&gt;'));
    expect(page).toContain(mark('value', '&quot;&amp;&#39;'));
    // The first character of this twod is "<", so a single digit slot needs escaping too.
    expect(page).toContain(mark('first', '&lt;'));
    expect(page).not.toContain('<img');
    // One closing tag belongs to the data block and one to the start script. A third would mean
    // that the record's own tag got through.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    // Escaping inside the block must be undone by JSON parsing: the reader gets the original
    // characters back, not HTML entities.
    expect(dataBlock(page)).toEqual(hostile);
  });

  test.each([
    ['no record', undefined],
    ['not a map', ['1,234.56']],
    ['a field missing', { set_index: '1', value: '2', marketStatus: 'Open' }],
    ['a field of another type', { ...RECORD, twod: 47 }],
    ['an oversized record', { ...RECORD, value: 'x'.repeat(5000) }],
  ])('%s leaves the placeholders and gives no data block', (_name, record) => {
    // An exact comparison, so even the data placeholder comment must remain. One bad field rejects
    // the whole record, not just its own slot.
    expect(fillFirstFrame(PAGE, record, STATUS)).toBe(PAGE);
  });

  test('a digit the record lacks stays a question mark; a page without marks is left as it is', () => {
    // With twod "4" the first slot has a digit and the second has none.
    expect(fillFirstFrame(PAGE, { ...RECORD, twod: '4' }, STATUS)).toContain(mark('second', '?'));
    expect(fillFirstFrame('<p>old page</p>', RECORD, STATUS)).toBe('<p>old page</p>');
  });
});
