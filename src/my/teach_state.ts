import { routes } from '../util/routes';
import { OkBase } from '../util/ok_base';
import type { Guide, TeachBlock } from './teacher_state';

/** The pictures of a guide, in block order, with a fresh transition tag each. */
export interface TeachImages {
  images: string[];
  tags: string[];
  /** For each block: its position among the pictures; null for blocks that are not pictures. */
  positions: (number | null)[];
}

/** Walks the blocks once per build: every "img" block adds its address and a new tag. */
export function teachImages(blocks: readonly TeachBlock[], freshTag: () => string = () => String(Math.random())): TeachImages {
  const out: TeachImages = { images: [], tags: [], positions: [] };
  for (const b of blocks) {
    if (b.t === 'img') {
      out.positions.push(out.images.length);
      out.images.push(b.c);
      out.tags.push(freshTag());
    } else {
      out.positions.push(null);
    }
  }
  return out;
}

/** One guide: its text, picture and link blocks. */
export class TeachState extends OkBase {
  constructor(readonly guide: Guide) {
    super();
  }

  /** A tap on the picture of `block` (an index into the guide's blocks) with this build's pictures. */
  openImage(pictures: TeachImages, block: number): void {
    const position = pictures.positions[block];
    if (position === null || position === undefined) return;
    void this.go(routes().showImg(pictures.images, position, pictures.tags));
  }

  /** A link block: copied, then opened outside the app (refused schemes count as not openable). */
  openLink(block: TeachBlock): Promise<void> {
    return this.okLaunchURL(block.url);
  }
}
