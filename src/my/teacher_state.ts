import { OkBase, type OkPage } from '../util/ok_base';

export const TEACHER_TITLE = '常见问题';

/** One block of a guide: "img" a picture, "url" a link, anything else text. */
export interface TeachBlock {
  t: string;
  /** The text, the picture's address, or the link's visible text. */
  c: string;
  /** "url" blocks: where the link goes. */
  url: string;
}

export interface Guide {
  title: string;
  content: TeachBlock[];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The guides of an "image/teach" reply's `data`; anything but a list reads as none. */
export function readGuides(data: unknown): Guide[] {
  if (!Array.isArray(data)) return [];
  return data.map((g) => {
    const r = obj(g);
    const blocks = Array.isArray(r.content) ? r.content : [];
    return {
      title: text(r.title),
      content: blocks.map((b) => {
        const block = obj(b);
        return { t: text(block.t), c: text(block.c), url: text(block.url) };
      }),
    };
  });
}

/** How the guide list opens one guide; the guide page registers itself. */
export const teacherLinks: { teach: ((guide: Guide) => OkPage) | null } = { teach: null };

/** The list of guides: loaded when the screen opens, and again only from the error view. */
export class TeacherState extends OkBase {
  override okEndpoint = 'image/teach';
  guides: Guide[] = [];

  override initState(): void {
    void this.okRefresh();
  }

  override okEndRefresh(): void {
    this.guides = readGuides(this.data);
  }

  openGuide(guide: Guide): void {
    const page = teacherLinks.teach?.(guide);
    if (page !== undefined) void this.go(page);
  }
}
