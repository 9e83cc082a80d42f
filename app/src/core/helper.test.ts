// Expectations are written for the Asia/Shanghai zone that the test config sets (UTC+8, no DST).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.ts';
import {
  calcTimer,
  checkRate,
  contentReplaceClass,
  contentReplaceImg,
  contentReplaceVideo,
  createHelper,
  datetimeToTimestamp,
  formatPhone,
  formatTime,
  formatTimestampToDayTime,
  randomNum,
  replaceUserPhone,
  subText,
  timeToSecond,
} from './helper.ts';

/**
 * Month, day, hour, minute and second are all below ten here, so a missing zero pad would show in
 * each part.
 */
const JAN5 = 1704416587; // 2024-01-05 09:03:07 in Shanghai
const DEC31 = 1704035045; // 2023-12-31 23:04:05 in Shanghai

describe('the zone the tests run in', () => {
  it('is Shanghai, which the date expectations below assume', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so eight hours ahead gives -480. If
    // this fails, the date failures below come from the zone and not from the helpers.
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });
});

describe('formatTimestampToDayTime', () => {
  // A part brings its own suffix along, even the last one. Mode 1 therefore ends in ":" in dash
  // style, and modes 3 and 5 end in a space because the day's suffix is " ".
  it.each([
    [0, '2024-01-05 09:03:07', '2024年01月05日09时03分07秒'],
    [1, '2024-01-05 09:03:', '2024年01月05日09时03分'],
    [2, '2024-01-05 09:', '2024年01月05日09时'],
    [3, '2024-01-05 ', '2024年01月05日'],
    [4, '2024-01-', '2024年01月'],
    [5, '01-05 ', '01月05日'],
    [6, '01-05 09:03:07', '01月05日09时03分07秒'],
  ])('mode %i: dash %j, unit %j', (mode, dash, unit) => {
    expect(formatTimestampToDayTime(JAN5, mode)).toBe(dash);
    expect(formatTimestampToDayTime(JAN5, mode, '-')).toBe(dash);
    expect(formatTimestampToDayTime(JAN5, mode, '')).toBe(unit);
    // Only exactly "-" selects the dash style. Another separator such as "/" is not written out
    // but switches to the unit style.
    expect(formatTimestampToDayTime(JAN5, mode, '/')).toBe(unit);
  });

  // The helper goes by the length of the text: fewer than 13 characters are multiplied by 1000, 13
  // are taken as milliseconds. Number and string input must therefore agree.
  it.each([
    ['ten-digit seconds', JAN5],
    ['thirteen-digit milliseconds', JAN5 * 1000],
    ['seconds as text', String(JAN5)],
    ['milliseconds as text', String(JAN5 * 1000)],
  ])('reads %s the same way', (_, time) => {
    expect(formatTimestampToDayTime(time)).toBe('2024-01-05 09:03:07');
  });

  it('writes the 31st of December in unit style mode 5 as 12月31日', () => {
    // Mode 5 writes parts 1 to 2, month and day. getMonth gives 11 for December, so the text also
    // proves that 1 is added.
    expect(formatTimestampToDayTime(DEC31, 5, '')).toBe('12月31日');
  });

  it('uses local time: 23:04 on the 31st in Shanghai is still 2023 although UTC is 15:04', () => {
    expect(formatTimestampToDayTime(DEC31 * 1000, 0)).toBe('2023-12-31 23:04:05');
  });

  // The mode is looked up as a key in a table that holds 0 to 6, so a fraction or a negative finds
  // no range and gives "".
  it.each([[7], [-1], [1.5]])('gives no text for mode %s', (mode) => {
    expect(formatTimestampToDayTime(JAN5, mode)).toBe('');
  });

  // The empty string needs its own check in the helper: Number('') is 0, which would otherwise
  // read as a date in 1970.
  it.each([[''], ['abc'], [Number.NaN]])('gives no text for the time %j', (time) => {
    expect(formatTimestampToDayTime(time)).toBe('');
  });
});

describe('calcTimer and formatTime', () => {
  // Hours are not wrapped into days: 360000 / 3600 is 100, and padding to two digits leaves all
  // three. Fractions are dropped, so 59.9 stays at 59 seconds and does not round up to a minute.
  it.each([
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
    [59.9, '00:00:59'],
    ['125', '00:02:05'],
    [0, '00:00:00'],
    [Number.NaN, '00:00:00'],
    ['abc', '00:00:00'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(calcTimer(seconds)).toBe(text);
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('timeToSecond', () => {
  // Pieces are folded from the left, times 60 at each step: 01:02:03 is (1 * 60 + 2) * 60 + 3 =
  // 3723. A fourth piece gives undefined.
  it.each([
    ['01:02:03', 3723],
    ['02:03', 123],
    ['45', 45],
    ['00:00:00', 0],
    ['1:00:00:00', undefined],
  ])('%s is %j', (text, seconds) => {
    expect(timeToSecond(text)).toBe(seconds);
  });

  it('is the inverse of calcTimer', () => {
    // Holds for whole, non-negative seconds only, since calcTimer drops fractions and turns
    // negatives into "00:00:00".
    for (const s of [0, 59, 60, 3599, 3600, 86399]) expect(timeToSecond(calcTimer(s))).toBe(s);
  });
});

describe('datetimeToTimestamp', () => {
  // The first row takes 9 h 3 min 7 s off JAN5 to reach local midnight, as a date without a time
  // means 00:00:00. The second takes off only the 7 seconds its text leaves out.
  it.each([
    ['2024-01-05', JAN5 * 1000 - (9 * 3600 + 3 * 60 + 7) * 1000],
    ['2024-01-05 09:03', (JAN5 - 7) * 1000],
    ['2024-01-05 09:03:07', JAN5 * 1000],
    ['2024/01/05 09:03:07', JAN5 * 1000],
    ['2024/1/5 9:03:07', JAN5 * 1000],
    [' 2024-01-05 09:03:07 ', JAN5 * 1000],
  ])('%j is the local time %i', (text, ms) => {
    expect(datetimeToTimestamp(text)).toBe(ms);
  });

  it('gives whole seconds with unit 1', () => {
    expect(datetimeToTimestamp('2024-01-05 09:03:07', 1)).toBe(JAN5);
  });

  // These fail at different steps. Mixed separators, a missing day and an hour without minutes do
  // not match the pattern; 24:00 and 09:60 fail the range check. 2024-13-01 and 2023-02-29 match,
  // but Date rolls them over to 2025-01-01 and 2023-03-01, and comparing the parts catches that.
  it.each([[''], ['tomorrow'], ['2024-01'], ['2024-13-01'], ['2023-02-29'], ['2024-01-05 24:00'], ['2024-01-05 09:60'], ['2024-01/05'], ['2024-01-05 09']])(
    '%j is not a date: NaN',
    (text) => {
      expect(datetimeToTimestamp(text)).toBeNaN();
      expect(datetimeToTimestamp(text, 1)).toBeNaN();
    },
  );

  it('round-trips with formatTimestampToDayTime', () => {
    // The milliseconds go straight in because they have 13 digits. 29 February 2024 exists, so the
    // check for rolled-over days must let it pass.
    expect(formatTimestampToDayTime(datetimeToTimestamp('2024-02-29 23:59:59'))).toBe('2024-02-29 23:59:59');
  });
});

describe('subText', () => {
  const title30 = '一二三四五六七八九十'.repeat(3);
  // The ellipsis depends on the text being longer than end, not on end being reached: 27
  // characters with end 27 get none. The emoji row fails if the text is cut by UTF-16 units, where
  // 😀 takes two.
  it.each<[string, string, [number?, number?, boolean?], string]>([
    ['a 30-character title is cut to 27 with "..."', title30, [0, 27, true], title30.slice(0, 27) + '...'],
    ['a 27-character title stays whole', title30.slice(0, 27), [0, 27, true], title30.slice(0, 27)],
    ['no ellipsis unless asked', title30, [0, 27, false], title30.slice(0, 27)],
    ['defaults cut at 20', title30, [], title30.slice(0, 20)],
    ['start is kept', 'abcdef', [2, 4], 'cd'],
    ['an emoji counts as one character', '好😀好好', [0, 2, true], '好😀...'],
  ])('%s', (_, text, args, expected) => {
    expect(subText(text, ...args)).toBe(expected);
  });
});

describe('phone masking', () => {
  // The mask has a fixed length and is put between characters 1–3 and the tail from index 7 or 8.
  // "123" has no tail, so the mask is simply appended.
  it.each([
    ['13812345678', '138****5678', '138*****678'],
    [13812345678, '138****5678', '138*****678'],
    ['123', '123****', '123*****'],
  ])('%j: replaceUserPhone %s, formatPhone %s', (phone, four, five) => {
    expect(replaceUserPhone(phone)).toBe(four);
    expect(formatPhone(phone)).toBe(five);
  });
});

describe('rich-text preparation', () => {
  // Written out again because the helper does not export its style; a change to the style there
  // must be repeated here.
  const FIT = 'style="max-width:100%;width:100%;height:auto;display:block"';

  it('fits and numbers every image in text order', () => {
    // Covers a tag name followed by a space, a slash, ">" and a line break, plus upper case. Only
    // the "<img" itself is replaced, so the rest of the tag survives and "<IMG" comes out in lower
    // case.
    const html = '<p><img src="a.png"></p><IMG src="b.png"/><img/><img\nsrc="c">';
    expect(contentReplaceImg(html)).toBe(
      `<p><img ${FIT} data-index="0" src="a.png"></p><img ${FIT} data-index="1" src="b.png"/><img ${FIT} data-index="2"/><img ${FIT} data-index="3"\nsrc="c">`,
    );
  });

  it('puts its style first so it wins over a style the tag already had, and leaves look-alike tags alone', () => {
    // HTML parsers keep the first of two attributes with the same name, which is why the order
    // matters. The lookahead wants white space, "/" or ">" after "img", so <imgx> and <image> do
    // not match.
    const out = contentReplaceImg('<img style="width:50px" src="a"><imgx><image>');
    expect(out).toBe(`<img ${FIT} data-index="0" style="width:50px" src="a"><imgx><image>`);
  });

  it('starts numbering again for each text', () => {
    // The result is thrown away; the call is there to show that its count of two does not carry
    // over to the next text.
    contentReplaceImg('<img><img>');
    expect(contentReplaceImg('<img>')).toContain('data-index="0"');
  });

  it('fits every video', () => {
    expect(contentReplaceVideo('<video src="a"></video><VIDEO>')).toBe(`<video ${FIT} src="a"></video><video ${FIT}>`);
  });

  it('removes only the first class="loadingclass"', () => {
    expect(contentReplaceClass('<p class="loadingclass">a</p><p class="loadingclass">b</p>')).toBe('<p >a</p><p class="loadingclass">b</p>');
  });
});

describe('randomNum', () => {
  // Puts the real Math.random back after the mocked rows; the sampling test at the end of this
  // block needs it.
  afterEach(() => vi.restoreAllMocks());

  // With 0.9999999 the range (5, 8) gives floor(3.9999996) + 5 = 8, so the upper bound is reached
  // but not passed. No arguments or three give 0 whatever the random value.
  it.each([
    ['(5, 8) lowest', [5, 8], 0, 5],
    ['(5, 8) highest', [5, 8], 0.9999999, 8],
    ['(6) lowest', [6], 0, 1],
    ['(6) highest', [6], 0.9999999, 6],
    ['() ', [], 0.5, 0],
    ['(1, 2, 3)', [1, 2, 3], 0.5, 0],
  ])('%s with Math.random %d gives %i', (_, args, r, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(randomNum(...args)).toBe(expected);
  });

  it('(5, 8) only ever gives 5, 6, 7 or 8, and all of them', () => {
    const seen = new Set<number>();
    // Four equally likely values over 400 draws make a missing one practically impossible, so the
    // test does not flicker.
    for (let i = 0; i < 400; i++) seen.add(randomNum(5, 8));
    expect([...seen].sort()).toEqual([5, 6, 7, 8]);
  });
});

describe('checkRate', () => {
  // The "." in the pattern does not match a line break, so a letter and a digit on separate lines
  // fail. \d matches ASCII digits only, so the full-width １ does not count.
  it.each([
    ['abcdef', false],
    ['123456', false],
    ['', false],
    ['a1', true],
    ['1a', true],
    ['pass word 2024', true],
    ['a\n1', false],
    ['１a', false],
  ])('%j is %s', (text, ok) => {
    expect(checkRate(text)).toBe(ok);
  });
});

describe('createHelper', () => {
  let p: MemoryPlatform;
  let pushed: string[];
  let url: string;
  /** Which screen is on top, as the stack would tell. */
  let top: number;
  // The closures read url and top when called, so a test can change them after the helper is
  // built.
  const make = () =>
    createHelper({
      timers: p.timers,
      storage: p.storage,
      ui: p.ui,
      device: p.device,
      push: (u) => pushed.push(u),
      currentUrl: () => url,
      stillHere: () => {
        // Kept at the time of asking; the returned function compares it with the top screen at the
        // time of the answer.
        const then = top;
        return () => top === then;
      },
    });

  beforeEach(() => {
    // The extra 999 ms make rounding visible: now() must still give JAN5 and not the next second.
    p = createMemoryPlatform(JAN5 * 1000 + 999);
    pushed = [];
    url = '/pages/mall/detail?params=%7B%22id%22%3A7%7D';
    top = 1;
  });

  it('reads the clock through the platform: getNow in ms, now in whole seconds rounded down, getToday local', () => {
    const h = make();
    expect(h.getNow()).toBe(JAN5 * 1000 + 999);
    expect(h.now()).toBe(JAN5);
    expect(h.getToday()).toBe('2024-01-05');
    p.timers.advance(15 * 3600 * 1000); // 00:03 next day in Shanghai, still the 5th in UTC
    expect(h.getToday()).toBe('2024-01-06');
  });

  it.each([
    ['Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', true],
    ['mozilla/5.0 micromessenger/8', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120', false],
  ])('isWechat for %j is %s', (ua, yes) => {
    p.device.ua = ua;
    expect(make().isWechat()).toBe(yes);
  });

  describe('checkLogin', () => {
    it.each([
      ['nothing stored', undefined],
      ['the empty record left by a forced sign-out', {}],
      ['a record with an empty username', { username: '', id: 3 }],
    ])('turns the member away with %s', (_, record) => {
      // The first row leaves the storage untouched, which differs from storing an empty record.
      if (record !== undefined) p.storage.set('user_info', record);
      const h = make();
      expect(h.checkLogin()).toBe(0);
      expect(p.ui.toasts).toEqual([{ title: '请先登录', icon: 'none' }]);
      expect(p.storage.get('redirect_url')).toBe(url);
      // One millisecond short of the 1500 ms delay nothing may be pushed; the next advance lands
      // exactly on it.
      p.timers.advance(1499);
      expect(pushed).toEqual([]);
      p.timers.advance(1);
      expect(pushed).toEqual(['/pages/login/index']);
      // Ten more seconds show that the push happens once and does not repeat.
      p.timers.advance(10000);
      expect(pushed).toHaveLength(1);
    });

    it('pushes no login once the member has left the screen that asked', () => {
      expect(make().checkLogin()).toBe(0);
      p.timers.advance(1000);
      // The screen changes 1000 ms into the delay. The timer still fires at 1500 ms, but the check
      // made then sees 2 instead of 1.
      top = 2;
      p.timers.advance(500);
      expect(pushed).toEqual([]);
    });

    it('lets a signed-in member through without toast, redirect or push', () => {
      p.storage.set('user_info', { username: 'alice' });
      expect(make().checkLogin()).toBe(1);
      p.timers.advance(5000);
      expect(p.ui.toasts).toEqual([]);
      expect(pushed).toEqual([]);
      // Asks the underlying map, so the test sees that the key was never written.
      expect(p.storage.map.has('redirect_url')).toBe(false);
    });
  });

  describe('onNetWork', () => {
    const OFFLINE = { title: '当前处于断网状态,请先连接', icon: 'none' };
    // The first network answer comes through a promise. A real zero time-out runs after pending
    // promise callbacks, so the toast, if any, has happened by then.
    const flush = () => new Promise((r) => setTimeout(r, 0));

    it('toasts when the network is already down', async () => {
      p.device.network = 'none';
      make().onNetWork();
      await flush();
      expect(p.ui.toasts).toEqual([OFFLINE]);
    });

    it('stays quiet while connected and toasts on every change to "none" only', async () => {
      const off = make().onNetWork();
      await flush();
      expect(p.ui.toasts).toEqual([]);
      p.device.setNetwork('4g');
      p.device.setNetwork('none');
      p.device.setNetwork('wifi');
      p.device.setNetwork('none');
      // Four changes, two of them to "none": each drop toasts again, and going back online says
      // nothing.
      expect(p.ui.toasts).toEqual([OFFLINE, OFFLINE]);
      off();
      p.device.setNetwork('none');
      expect(p.ui.toasts).toHaveLength(2);
    });

    it('says nothing when unsubscribed before the first answer arrives', async () => {
      p.device.network = 'none';
      // The second pair of parentheses calls the returned unsubscribe at once, before the promise
      // can settle. The answer still arrives as "none" but finds the subscription inactive.
      make().onNetWork()();
      await flush();
      expect(p.ui.toasts).toEqual([]);
    });
  });
});
