/*
 * Checks that broken French and Arabic texts come back right and that correct ones stay as they
 * are, from single strings through JSON values to a live page. Broken input is either written out
 * by hand or made by `misread`, which performs the very damage the repair must undo, so a round
 * trip has to give the starting text. The page tests build elements with `mount`, start a watch
 * whose stop function sits in the shared `stop`, and wait with `settle` before looking, because
 * mutation callbacks run only after the test yields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DICTS } from './dictionaries';
import {
  parseRepairedJson,
  repairApiPayload,
  repairTextNodeTree,
  repairUiAttributes,
  repairUiText,
  repairUtf8Mojibake,
  startPageTextRepair,
} from './textRepair';

// The Windows-1252 chart for the bytes 0x80..0x9F. Its five holes are kept as
// the C1 control characters, which is what a reader of such text produces.
const CP1252_80_TO_9F = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** Real text turned into what a Windows-1252 reader makes of its UTF-8 bytes. */
function misread(text: string): string {
  // Works on bytes, not letters, so one letter becomes two or more characters: "é" is C3 A9 and
  // gives "Ã©", while "€" is E2 82 AC and gives "â‚¬", its middle byte taken from the chart at
  // index 2. ASCII comes out unchanged.
  return Array.from(new TextEncoder().encode(text), (byte) =>
    byte >= 0x80 && byte <= 0x9f ? CP1252_80_TO_9F[byte - 0x80] : String.fromCharCode(byte),
  ).join('');
}

/** Lets MutationObserver callbacks, and the runs they cause, all happen. */
async function settle(): Promise<void> {
  // Each timer fires only after the pending mutation callbacks have run, including those woken by
  // writes of an earlier callback. The rounds leave room for repairs that need several runs.
  for (let round = 0; round < 5; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('repairUtf8Mojibake', () => {
  it.each([
    ['CafÃ©', 'Café'],
    ['ParamÃ¨tres', 'Paramètres'],
  ])('restores %s to %s', (broken, expected) => {
    expect(repairUtf8Mojibake(broken)).toBe(expected);
  });

  it.each(['Été', 'Crème brûlée à 5 €', 'الفئات', 'شكرا على ثقتكم', 'Reçu N° 12 — الإجمالي'])(
    'restores the misread form of %s',
    (text) => {
      const broken = misread(text);
      // Without this check a sample that misreading leaves alone, such as pure ASCII, would pass
      // with no repair done.
      expect(broken).not.toBe(text);
      expect(repairUtf8Mojibake(broken)).toBe(text);
    },
  );

  it('restores the misread form of every Arabic screen text', () => {
    for (const text of Object.values(DICTS.ar)) {
      expect(repairUtf8Mojibake(misread(text))).toBe(text);
    }
  });

  // ب, then the letter of the D9 xx row whose second byte Windows-1252 leaves undefined.
  it.each([0x81, 0x8d, 0x8f, 0x90, 0x9d])('restores Arabic whose second byte is 0x%s', (byte) => {
    // U+0640 is D9 80 in UTF-8, so adding byte - 0x80 moves just the second byte: 0x81 gives
    // U+0641, encoded D9 81.
    const text = 'ب' + String.fromCharCode(0x0640 + byte - 0x80);
    const broken = misread(text);
    // The control character must really be in the input, since it is absent from the code-page map
    // and has to be taken back as a byte by its own code.
    expect(broken).toContain(String.fromCharCode(byte));
    expect(repairUtf8Mojibake(broken)).toBe(text);
  });

  // These cases leave by different exits: real Arabic ends the scan at once, "Crème brûlée" has no
  // trigger character, and "PÂTISSERIE" gives C2 54, which the strict decoder rejects. The lone
  // "Ã" is C3 with no second byte, so it is rejected as well.
  it.each([
    ['real Arabic next to mojibake', 'قهوة CafÃ©'],
    ['accents without trigger', 'Crème brûlée'],
    ['â alone is no trigger', 'Pâtisserie'],
    ['Â followed by ASCII', 'PÂTISSERIE'],
    ['Û and É that form no UTF-8', 'BRÛLÉE'],
    ['a diameter', 'Ø 30'],
    ['a lone lead byte', 'Ã'],
    // The correct è is a lone byte 0xE8 once re-encoded, so the whole text stays.
    ['a correct accent beside mojibake', 'Crème CafÃ©'],
    ['plain ASCII', 'Hello'],
    ['empty', ''],
  ])('leaves %s unchanged', (_label, text) => {
    expect(repairUtf8Mojibake(text)).toBe(text);
  });

  it('turns characters that Windows-1252 cannot hold into "?" when it repairs', () => {
    // "✓" is U+2713, above 0xFF and not in the map, so it is sent as 3F. The bytes still form
    // valid UTF-8, and the text is therefore replaced despite the loss.
    expect(repairUtf8Mojibake('CafÃ© ✓')).toBe('Café ?');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('takes %s as the text %j', (value, expected) => {
    expect(repairUtf8Mojibake(value)).toBe(expected);
  });
});

describe('repairUiText', () => {
  it.each([
    ['Rafra?chir', 'Rafraîchir'],
    ['Mises ? jour', 'Mises à jour'],
    ['Mise ? jour disponible', 'Mise à jour disponible'],
    ['Votre re?u', 'Votre reçu'],
    ['P?riph?rique R?seau', 'Périphérique Réseau'],
    ['Th?me / Th?me', 'Thème / Thème'],
    ['CafÃ©', 'Café'],
  ])('repairs %s to %s', (broken, expected) => {
    expect(repairUiText(broken)).toBe(expected);
  });

  // All three hold a "?" and so do reach the table, but match no entry: matching is
  // case-sensitive, and "? payer" is not "? jour".
  it.each(['Vider le panier ?', 'th?me', 'Total ? payer'])('leaves a question mark that is no known break: %s', (text) => {
    expect(repairUiText(text)).toBe(text);
  });

  it('gives an empty text for nothing', () => {
    expect(repairUiText(undefined)).toBe('');
    expect(repairUiText(null)).toBe('');
  });

  it('undoes one layer of mojibake per call', () => {
    // "é" first becomes "Ã©" (C3 A9); misread again, "Ã" gives C3 83 and "©" gives C2 A9, hence
    // "CafÃƒÂ©". One call decodes those four bytes back to "Ã©" only.
    const twice = misread(misread('Café'));
    expect(repairUiText(twice)).toBe(misread('Café'));
    expect(repairUiText(repairUiText(twice))).toBe('Café');
  });
});

describe('repairApiPayload', () => {
  it('repairs values deep in records and lists, keeps keys, order and non-texts', () => {
    const payload = {
      'CafÃ©': 'CafÃ©',
      price: 12.5,
      active: true,
      note: null,
      tags: ['Th?me', 3, false],
      category: { name: misread('الفئات'), items: [{ label: 'ParamÃ¨tres' }] },
    };

    const repaired = repairApiPayload(payload);

    expect(repaired).toEqual({
      'CafÃ©': 'Café',
      price: 12.5,
      active: true,
      note: null,
      tags: ['Thème', 3, false],
      category: { name: 'الفئات', items: [{ label: 'Paramètres' }] },
    });
    // `toEqual` ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(repaired)).toEqual(Object.keys(payload));
  });

  it('returns a copy and leaves the input as it was', () => {
    const payload = { list: [{ name: 'CafÃ©' }] };
    const repaired = repairApiPayload(payload);
    expect(repaired.list).not.toBe(payload.list);
    expect(payload.list[0].name).toBe('CafÃ©');
  });

  it('passes objects that are no plain record through untouched', () => {
    class Label {
      text = 'CafÃ©';
    }
    const date = new Date(0);
    const label = new Label();
    // The outer record is still copied; only the two instances inside it must keep their identity,
    // because their prototype is neither `Object.prototype` nor null.
    const repaired = repairApiPayload({ date, label });
    expect(repaired.date).toBe(date);
    expect(repaired.label).toBe(label);
    expect(label.text).toBe('CafÃ©');
  });

  it.each([
    ['CafÃ©', 'Café'],
    [['CafÃ©', 1], ['Café', 1]],
    [7, 7],
    [null, null],
  ])('handles the top-level value %j', (value, expected) => {
    expect(repairApiPayload(value)).toEqual(expected);
  });
});

describe('reading a JSON text with its texts repaired', () => {
  // Each text is read both ways: the parse with its copy repaired, and the repair done where the
  // parse lies (skipped altogether when the text cannot hold anything to repair).
  it.each([
    ['plain French and Arabic', JSON.stringify({ name: 'Crème brûlée', ar: 'قهوة', price: '12.50', tags: ['Thé', 3] })],
    ['mis-decoded accents', JSON.stringify({ list: [{ name: 'CafÃ©' }, { name: misread('الفئات') }] })],
    ['mis-decoded accents written as escapes', '{"name":"Caf\\u00c3\\u00a9","note":"\\u0054h?me"}'],
    ['a broken word of the table', '{"label":"Rafra?chir","question":"Pourquoi ?"}'],
    ['an escaped quote beside plain text', '{"name":"Le \\"Grand\\" Café"}'],
    ['a bare text', '"ParamÃ¨tres"'],
    ['a number', '12.5'],
    ['a list of lists', '[["CafÃ©",[null,true]],[]]'],
  ])('gives the same value as a repaired copy: %s', (_label, text) => {
    // The text is parsed separately for each side, so repairs made in place on one value cannot
    // show up in the other. The escaped sample matters because its raw text contains no "Ã": the
    // backslash is enough to start the walk.
    expect(parseRepairedJson(text)).toStrictEqual(repairApiPayload(JSON.parse(text)));
  });

  it('fails on a text that is no JSON, as the parse does', () => {
    expect(() => parseRepairedJson('{oops')).toThrow(SyntaxError);
  });

  it('keeps a "__proto__" field of a reply as data, never as the prototype of the record', () => {
    const text = '{"name":"CafÃ©","__proto__":{"is_admin":true}}';
    for (const record of [parseRepairedJson<Record<string, unknown>>(text), repairApiPayload(JSON.parse(text))]) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(record.is_admin).toBeUndefined();
      // `Object.keys` lists own fields only, so finding "__proto__" here shows it was stored as a
      // field. Had it become the prototype, `is_admin` would be readable through the record.
      expect(Object.keys(record)).toEqual(['name', '__proto__']);
      expect(record.name).toBe('Café');
    }
  });
});

describe('page repair', () => {
  let stop: (() => void) | undefined;

  afterEach(() => {
    // The watch ends before the body is emptied, so it neither sees the cleanup nor carries over
    // into the next test.
    stop?.();
    stop = undefined;
    document.body.innerHTML = '';
  });

  // The HTML is parsed while the element is still detached, so a running watch gets a single added
  // node, `root`, and must find the broken texts inside it.
  function mount(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    document.body.append(root);
    return root;
  }

  it('repairs every text and the three attributes of the listed elements only', () => {
    const root = mount(
      '<p>CafÃ©</p>' +
        '<button title="Th?me" aria-label="ParamÃ¨tres">Rafra?chir</button>' +
        '<input placeholder="Mise ? jour">' +
        '<a title="Th?me">Ent?te</a>',
    );

    repairTextNodeTree(root);
    repairUiAttributes(root);

    expect(root.querySelector('p')?.textContent).toBe('Café');
    const button = root.querySelector('button');
    expect(button?.getAttribute('title')).toBe('Thème');
    expect(button?.getAttribute('aria-label')).toBe('Paramètres');
    expect(button?.textContent).toBe('Rafraîchir');
    expect(root.querySelector('input')?.getAttribute('placeholder')).toBe('Mise à jour');
    // Texts are repaired in any element; attributes only on the usual UI ones.
    expect(root.querySelector('a')?.textContent).toBe('Entête');
    expect(root.querySelector('a')?.getAttribute('title')).toBe('Th?me');
  });

  it('writes nothing on a page that is already repaired', () => {
    const root = mount('<span title="Th?me">CafÃ©</span><p>قهوة</p>');
    const observer = new MutationObserver(() => {});
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });

    repairTextNodeTree(root);
    repairUiAttributes(root);
    // Proves the observer does record the first repair; otherwise the zero below would mean
    // nothing. `takeRecords` also empties the queue, so the second count covers the second repair
    // alone.
    expect(observer.takeRecords().length).toBeGreaterThan(0);

    repairTextNodeTree(root);
    repairUiAttributes(root);
    expect(observer.takeRecords()).toHaveLength(0);
    observer.disconnect();
  });

  it('repairs the page at start and after later changes of nodes, texts and attributes', async () => {
    const first = mount('<h1>CafÃ©</h1>');
    stop = startPageTextRepair(document);
    expect(first.textContent).toBe('Café');

    const later = mount('<span title="Th?me">ParamÃ¨tres</span>');
    // Writes to the text node inside the `h1`, which reports a text change, whereas `mount` above
    // reports an added node. Both kinds arrive before the same wait.
    first.firstChild!.firstChild!.nodeValue = 'R?seau';
    await settle();

    expect(later.querySelector('span')?.getAttribute('title')).toBe('Thème');
    expect(later.textContent).toBe('Paramètres');
    expect(first.textContent).toBe('Réseau');

    later.querySelector('span')!.setAttribute('title', 'Rafra?chir');
    await settle();
    expect(later.querySelector('span')?.getAttribute('title')).toBe('Rafraîchir');
  });

  it('repairs a bare text put into an element already on the page', async () => {
    const root = mount('<p>Café</p>');
    stop = startPageTextRepair(document.body);
    // `append` with a string adds a second text node to the `p`. A tree walker never returns its
    // own root, so a text node added alone has to be repaired directly rather than by a walk.
    root.querySelector('p')!.append(' ParamÃ¨tres');
    await settle();
    expect(root.textContent).toBe('Café Paramètres');
  });

  it('settles on text broken twice over instead of feeding on its own writes', async () => {
    stop = startPageTextRepair(document.body);
    // The first run writes "CafÃ©", that write wakes the watch for a second run that writes
    // "Café", and the next run finds nothing to change.
    const root = mount(`<p>${misread(misread('Café'))}</p>`);
    await settle();
    expect(root.textContent).toBe('Café');

    // Attached only once the text has settled, so a single batch counted here would mean the
    // repair is still writing.
    let laterBatches = 0;
    const watcher = new MutationObserver(() => {
      laterBatches += 1;
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    await settle();
    watcher.disconnect();
    expect(laterBatches).toBe(0);
  });

  it('stops repairing once stopped', async () => {
    stop = startPageTextRepair(document.body);
    // `afterEach` calls the same function again, which is harmless because disconnecting an
    // observer twice has no further effect.
    stop();
    const root = mount('<p>CafÃ©</p>');
    await settle();
    expect(root.textContent).toBe('CafÃ©');
  });
});
