import { numberOf, objectOf, textOf } from './decode';

/** What a link to one of the service's own package files carries besides its URL. */
export interface FileFacts {
  filename?: string;
  size?: number;
  /** The file's SHA-256 in hexadecimal: a file that arrives different fails its task. */
  sha256?: string;
}

/** The `data` of "down/durl": the way to a package's file. */
export interface DownLink extends FileFacts {
  /** True: the package is fetched in the browser from `url`, after `copy` and `msg` are shown. */
  go_web: boolean;
  /** 0: `url` is the file itself; 1: a chain of file-host pages; 3: a file-host landing page first. */
  t: number;
  url: string;
  copy: string;
  msg: string;
}

/** The `data` of "down/lanzou_pre_url" and "down/lanzou_url": the next page, or the file. */
export interface ShareStep extends FileFacts {
  url: string;
  /** True: `url` is the file. */
  down: boolean;
  /** "down/lanzou_url" only: 1 while another page follows. */
  is_redirect?: number;
}

/** The `data` of "down/web_url": the package's browser page. */
export interface WebLink {
  url: string;
  copy: string;
  msg: string;
  gid: number;
}

/** The `data` of a refused link: true when the package is for sponsors only. */
export interface LinkRefusal {
  go_pay: boolean;
}

/** The hash, when one came; the downloader checks its form. */
function factsOf(d: Record<string, unknown>): FileFacts {
  return typeof d.sha256 === 'string' ? { sha256: d.sha256 } : {};
}

export function readDownLink(data: unknown): DownLink {
  const d = objectOf(data);
  return {
    go_web: d.go_web === true,
    t: numberOf(d.t),
    url: textOf(d.url),
    copy: textOf(d.copy),
    msg: textOf(d.msg),
    ...factsOf(d),
  };
}

export function readShareStep(data: unknown): ShareStep {
  const d = objectOf(data);
  return { url: textOf(d.url), down: d.down === true, is_redirect: numberOf(d.is_redirect), ...factsOf(d) };
}

export function readWebLink(data: unknown): WebLink {
  const d = objectOf(data);
  return { url: textOf(d.url), copy: textOf(d.copy), msg: textOf(d.msg), gid: numberOf(d.gid) };
}

/** Whether a refused link's reply asks for sponsorship. */
export function asksToPay(data: unknown): boolean {
  return objectOf(data).go_pay === true;
}
