import { objectOf, textOf } from './decode';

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

/** The guides of an "image/teach" reply's `data`; anything but a list reads as none. */
export function readGuides(data: unknown): Guide[] {
  if (!Array.isArray(data)) return [];
  return data.map((g) => {
    const r = objectOf(g);
    const blocks = Array.isArray(r.content) ? r.content : [];
    return {
      title: textOf(r.title),
      content: blocks.map((b) => {
        const block = objectOf(b);
        return { t: textOf(block.t), c: textOf(block.c), url: textOf(block.url) };
      }),
    };
  });
}
