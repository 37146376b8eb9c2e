/*
 * Renders a guide's blocks in order: links and pictures as buttons, anything else as a text
 * paragraph. Each render gathers the pictures with `teachImages`, and that one result feeds both
 * the tags on the buttons and the viewer call, so a tapped button carries the same tag the route
 * receives. Taps go to `TeachState`, which navigates to the viewer or launches the link.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { OkBackAppBar } from '../view/ok_app_bar';
import { OkImg } from '../view/ok_img';
import { HERO_ATTR } from '../index/show_img_hero';
import { TeachState, teachImages } from './teach_state';
import type { Guide } from './teacher_state';
import '../index/show_img';
import '../theme/detail.css';

/** One guide: text, pictures that open the viewer, and links that open outside the app. */
export function Teach({ guide }: { guide: Guide }): ReactNode {
  const s = useScreenState(() => new TeachState(guide));
  // New tags on every build, as the viewer's openers do.
  const pictures = teachImages(s.guide.content);
  return (
    <div className="ok-page">
      <OkBackAppBar
        title={s.guide.title}
        onBack={() => {
          s.back();
        }}
      />
      <div className="ok-page-body tc-teach">
        {s.guide.content.map((b, i) => {
          if (b.t === 'url') {
            return (
              <button
                key={i}
                type="button"
                role="link"
                className="tc-link"
                onClick={() => void s.openLink(b)}
              >
                {b.c}
              </button>
            );
          }
          if (b.t === 'img') {
            // `positions` runs parallel to the blocks: for text, picture, text, picture, block 3
            // gives position 1 and the label counts it as 2. The 0 only satisfies the type, as an
            // "img" block has a number here.
            const position = pictures.positions[i] ?? 0;
            return (
              <button
                key={i}
                type="button"
                className="tc-img"
                aria-label={`查看图片${String(position + 1)}`}
                {...{ [HERO_ATTR]: pictures.tags[position] }}
                onClick={() => {
                  // Takes the block index, not the picture position; `openImage` does the mapping
                  // itself.
                  s.openImage(pictures, i);
                }}
              >
                <OkImg url={b.c} width="100%" />
              </button>
            );
          }
          // Kinds without a branch above land here too, so their `c` still shows as text.
          return (
            <p key={i} className="tc-text">
              {b.c}
            </p>
          );
        })}
      </div>
    </div>
  );
}
