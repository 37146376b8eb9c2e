/*
 * Feeds page texts to extractShareLink and compares the link it returns, without a service or a
 * network. The first tables cover which link wins, how it is decoded and resolved, and which texts
 * give null. The last group uses texts of a megabyte and more to cover long repeated near-matches
 * and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_CHARS, extractShareLink } from './share';

const PAGE = 'http://127.0.0.1:8080/share/abc';

describe('reading the next link out of a forwarded page', () => {
  it.each([
    ['file link in the two script variables', `<script>var vxDomain = 'http://127.0.0.1:8080/files/';\nvar vxFile = 'pkg/3/a-1.apk';</script>`, PAGE,
      { kind: 'file', url: 'http://127.0.0.1:8080/files/pkg/3/a-1.apk' }],
    ['double quotes and JavaScript escapes', `var vxDomain = "https:\\/\\/cdn.example.com\\/d\\/"; var vxFile = "\\u6e38\\u620f.zip?k=1\\x26t=2";`, PAGE,
      { kind: 'file', url: 'https://cdn.example.com/d/%E6%B8%B8%E6%88%8F.zip?k=1&t=2' }],
    ['next page in data-next, relative to the page', '<a id="vx-next" href="#" data-next="/share/def">继续</a>', 'http://host:9/share/abc?x=1',
      { kind: 'page', url: 'http://host:9/share/def' }],
    ['entities in data-next', `<a data-next='/share/n?a=1&amp;b=2&#x26;c=3'>`, PAGE,
      { kind: 'page', url: 'http://127.0.0.1:8080/share/n?a=1&b=2&c=3' }],
    ['framed page of a landing page', '<div><iframe class="vx-frame" scrolling="no" src="/share/x1"></iframe></div>', PAGE,
      { kind: 'page', url: 'http://127.0.0.1:8080/share/x1' }],
    ['the file wins over a page link on the same page', `<iframe src="/share/p"></iframe><script>var vxDomain='http://a.b/';var vxFile='f.apk';</script>`, PAGE,
      { kind: 'file', url: 'http://a.b/f.apk' }],
    ['absolute link with no usable page URL', '<a data-next="http://other.example/s/1">', 'not a url',
      { kind: 'page', url: 'http://other.example/s/1' }],
  ])('%s', (_what, text, url, expected) => {
    expect(extractShareLink(text, url)).toEqual(expected);
  });

  it.each([
    ['an empty text', '', PAGE],
    ['a page without any link', '<html><body><div class="vx-card">来晚啦…文件取消分享了</div></body></html>', PAGE],
    ['only one of the two script variables', `var vxDomain = 'http://a.b/';`, PAGE],
    ['a javascript: link', '<a data-next="javascript:alert(1)">', PAGE],
    ['a data: link in a frame', '<iframe src="data:text/html,hi"></iframe>', PAGE],
    ['a relative link and no page URL to resolve it', '<a data-next="/share/def">', ''],
    ['variables of other names', `var vxDomainX = 'http://a.b/'; var vxFileY = 'f';`, PAGE],
  ])('finds nothing in %s', (_what, text, url) => {
    // The javascript: and data: links parse as URLs but are dropped for their protocol. The name
    // vxDomainX is read whole, so it does not pass for vxDomain.
    expect(extractShareLink(text, url)).toBeNull();
  });
});

describe('large hostile pages', () => {
  // Each of these made a backtracking search rescan the rest of the page from every start.
  it.each([
    ['unclosed iframe tags', '<iframe '.repeat(131_072)],
    ['iframe tags without a source', '<iframe a>'.repeat(104_857)],
    ['data-next without a quoted value', 'data-next= '.repeat(95_326)],
    ['script variables without an end', "var vxDomain = '".repeat(65_536)],
  ])('reads 1 MiB of %s and still finds the link at its end', (_what, filler) => {
    // The slice trims the filler to 1 MiB at most. The shortest filler is 10 × 104857 = 1048570
    // characters, and the 27 of the link lift it past 1048576, still below MAX_PAGE_CHARS.
    const text = `${filler.slice(0, 1024 * 1024)}<a data-next="/share/last">`;
    expect(text.length).toBeGreaterThan(1024 * 1024);
    // The script-variable filler does yield a vxDomain value, but without vxFile the search goes
    // on to data-next.
    expect(extractShareLink(text, PAGE)).toEqual({ kind: 'page', url: 'http://127.0.0.1:8080/share/last' });
  });

  it('reads nothing from a page over the limit', () => {
    // The spaces alone fill the limit exactly, so the link pushes the text over it and is not
    // looked for.
    expect(extractShareLink(`${' '.repeat(MAX_PAGE_CHARS)}<a data-next="/share/x">`, PAGE)).toBeNull();
  });
});
