/*
 * Table-driven checks of how a download gets its file name: each row pairs a raw header value, URL
 * or name with the exact cleaned result. The header and URL readers pass what they decode through
 * `cleanFileName`, so their rows cover decoding and path stripping together. The last group checks
 * the order in which `chooseFileName` tries its sources.
 */
import { describe, expect, it } from 'vitest';
import { chooseFileName, cleanFileName, fileNameFromDisposition, fileNameFromUrl } from './names';

/** A header value as fetch hands it over: each byte of the raw UTF-8 as one character. */
function asHeaderBytes(text: string): string {
  // One character per byte, so 王 becomes the three characters E7, 8E and 8B. All stay at or below
  // 0xFF, which the parser needs before it tries reading the text as UTF-8.
  return String.fromCharCode(...new TextEncoder().encode(text));
}

describe('fileNameFromDisposition', () => {
  it.each<[string, string | null]>([
    [`attachment; filename*=UTF-8''%E6%B8%B8%E6%88%8F%20%E5%90%88%E9%9B%86.zip`, '游戏 合集.zip'],
    [`attachment; filename="plain.zip"; filename*=utf-8''%E5%8E%9F.zip`, '原.zip'],
    [`attachment; filename*=UTF-8''%E5%8E%9F.zip; filename="plain.zip"`, '原.zip'],
    [`attachment; filename*=iso-8859-1'en'caf%E9.apk`, 'café.apk'],
    ['attachment; filename="quoted \\"name\\".apk"', 'quoted _name_.apk'],
    ['attachment; filename=bare.apk', 'bare.apk'],
    ['attachment; FILENAME="upper.apk"', 'upper.apk'],
    [`attachment; filename="${asHeaderBytes('王者荣耀.apk')}"`, '王者荣耀.apk'],
    ['attachment; filename="%E5%8E%9F%E7%A5%9E.apk"', '原神.apk'],
    // A broken filename* falls back to filename.
    [`attachment; filename*=UTF-8''%E5%8E.zip; filename="ok.zip"`, 'ok.zip'],
    ['attachment; filename="..\\\\..\\\\windows\\\\evil.apk"', 'evil.apk'],
    ['attachment; filename="/etc/passwd"', 'passwd'],
    ['attachment; filename=".."', null],
    ['attachment', null],
    ['', null],
  ])('%s → %j', (value, expected) => {
    // A name that cleans to nothing, such as "..", must come back as null rather than '', because
    // callers fall through with `??`.
    expect(fileNameFromDisposition(value)).toBe(expected);
  });
});

describe('fileNameFromUrl', () => {
  it.each<[string, string | null]>([
    ['https://cdn.example.com/files/%E6%B8%B8%E6%88%8F.apk?sign=1#x', '游戏.apk'],
    ['https://cdn.example.com/files/a%2F..%2F..%2Fb.apk', 'b.apk'],
    ['https://cdn.example.com/files/bad%E6.apk', 'bad%E6.apk'],
    ['https://cdn.example.com/files/', 'files'],
    ['https://cdn.example.com/', null],
    ['not a url', null],
  ])('%s → %j', (url, expected) => {
    // An encoded %2F does not split the path, so "a%2F..%2F..%2Fb.apk" is one segment until
    // decoded; cleaning then keeps "b.apk".
    expect(fileNameFromUrl(url)).toBe(expected);
  });
});

describe('cleanFileName', () => {
  it.each<[string, string]>([
    ['../../x.apk', 'x.apk'],
    ['..', ''],
    ['.', ''],
    ['...hidden.zip', 'hidden.zip'],
    ['trailing dots. . .', 'trailing dots'],
    ['a\u0000b\u202Ekpa.exe', 'abkpa.exe'],
    ['what?<>:*|.apk', 'what______.apk'],
  ])('%j → %j', (raw, expected) => {
    expect(cleanFileName(raw)).toBe(expected);
  });

  it('shortens a very long name and keeps its extension', () => {
    const name = cleanFileName(`${'长'.repeat(500)}.apk`);
    // The input has 504 characters: 196 are kept and the 4 of ".apk" are put back, giving 200.
    expect(name.length).toBeLessThanOrEqual(200);
    expect(name.endsWith('.apk')).toBe(true);
  });
});

describe('chooseFileName', () => {
  it('takes Content-Disposition first, then the final URL, then the requested one, then a fixed name', () => {
    expect(chooseFileName('attachment; filename="cd.apk"', 'https://h/final.apk', 'https://h/asked.apk')).toBe('cd.apk');
    expect(chooseFileName(null, 'https://h/final.apk', 'https://h/asked.apk')).toBe('final.apk');
    expect(chooseFileName(null, 'https://h/', 'https://h/asked.apk')).toBe('asked.apk');
    expect(chooseFileName('attachment; filename=".."', 'https://h/', 'https://h/')).toBe('download');
  });
});
