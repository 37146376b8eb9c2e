/*
 * Draws the body of a game's detail page as separate pieces: head, tip, service button, screenshot
 * strip and text cards. The larger pieces take the screen state `s` and the loaded record `r`,
 * read both while rendering, and hand taps back to methods of `s`, so opening pages, viewers and
 * folded cards is decided there. Which requirement row or text section appears comes from the
 * helpers of `game_show_state`; here they gain icons and markup. The one piece of local state is
 * each screenshot's load result.
 */
import { useState, type ReactNode } from 'react';
import {
  mdiBookOpenVariant,
  mdiCashMultiple,
  mdiCheckBold,
  mdiChevronRight,
  mdiCommentTextOutline,
  mdiGamepadVariantOutline,
  mdiGiftOutline,
  mdiGooglePlay,
  mdiImageOutline,
  mdiInformationOutline,
  mdiKey,
  mdiSignalCellular3,
  mdiUpdate,
  mdiWifi,
  mdiWifiOff,
} from '@mdi/js';
import { MdiIcon } from '../../view/ok_icon';
import { OkImg } from '../../view/ok_img';
import { freshImageTags } from '../../view/ok_wrap_img';
import { useWindowWidth } from '../../view/window_width';
import { HERO_ATTR } from '../../index/show_img_hero';
import {
  LANG_ROW,
  TEXT_READ_ALL,
  dateLabel,
  googleRow,
  textSections,
  wifiRow,
  type GameDetail,
  type GameShowState,
  type ReqIcon,
  type ReqRow,
  type SectionKind,
} from '../game_show_state';

/**
 * Typed as a full record over `ReqIcon`, so a new icon name without a path here fails the type
 * check instead of drawing an empty icon.
 */
const REQ_ICONS: Readonly<Record<ReqIcon, string>> = {
  googlePlay: mdiGooglePlay,
  check: mdiCheckBold,
  wifiOff: mdiWifiOff,
  signal: mdiSignalCellular3,
  wifi: mdiWifi,
  key: mdiKey,
  book: mdiBookOpenVariant,
};

/** The notice box of the front page, here carrying the package's tip. */
export function GameTip({ text }: { text: string }): ReactNode {
  return (
    <div className="gs-tip" role="note">
      {text}
    </div>
  );
}

/**
 * Tone and icon come from the computed row, while the text comes from the record, so the same
 * label can appear with a different tone as the device's state changes.
 */
function ReqLine({ row, label }: { row: ReqRow; label: string }): ReactNode {
  return (
    <span className="gs-req-row" data-tone={row.tone} data-icon={row.icon}>
      <MdiIcon path={REQ_ICONS[row.icon]} size={14} />
      <span className="gs-req-label">{label}</span>
    </span>
  );
}

/** Google, network and language requirements; a tap opens the guides. */
function ReqPanel({ s, r }: { s: GameShowState; r: GameDetail }): ReactNode {
  return (
    <button
      type="button"
      className="gs-req"
      aria-label={`运行需求：${r.google_name}，${r.wifi_name}，${r.lang_name}`}
      onClick={() => {
        // The whole panel is one button, so a tap on any of the three rows lands here. Its
        // `aria-label` repeats the three names because it replaces the inner text for screen
        // readers.
        s.openTeacher();
      }}
    >
      <ReqLine row={googleRow(r.google, s.hasPlayStore)} label={r.google_name} />
      <ReqLine row={wifiRow(r.wifi, s.reachable, s.netType)} label={r.wifi_name} />
      <ReqLine row={LANG_ROW} label={r.lang_name} />
    </button>
  );
}

/** Logo, name, size, version and date, the installed version, the requirement panel; tags and subtitle. */
export function GameHead({ s, r }: { s: GameShowState; r: GameDetail }): ReactNode {
  // Optional lines are left out instead of drawn empty: an empty `installedVersion` means no
  // installed line, and empty tags or subtitle drop their elements. Tags are keyed by position, so
  // two equal tags do not clash.
  return (
    <section className="gs-head" aria-label="游戏信息">
      <div className="gs-head-row">
        <OkImg url={r.game.logo} width={80} height={80} borderRadius={14} fit="cover" alt={r.game.title} />
        <div className="gs-head-text">
          <h2 className="gs-name">{r.full_name}</h2>
          <span className="gs-line">{`${r.game.type_name} - ${String(r.size)}M`}</span>
          <span className="gs-line">{`v${r.version} | ${dateLabel(r)}`}</span>
          {s.installedVersion !== '' ? <span className="gs-line gs-installed">{`v${s.installedVersion} | 已安装`}</span> : null}
        </div>
        <ReqPanel s={s} r={r} />
      </div>
      {r.game.tags.length > 0 ? (
        <ul className="gs-tags" aria-label="标签">
          {r.game.tags.map((t, i) => (
            <li key={i} className="gs-tag">
              {t}
            </li>
          ))}
        </ul>
      ) : null}
      {r.game.sub_title !== '' ? <p className="gs-sub">{`— ${r.game.sub_title}`}</p> : null}
    </section>
  );
}

/** The customer-service link as a full-width button. */
export function GameKefu({ s, r }: { s: GameShowState; r: GameDetail }): ReactNode {
  // `void` drops the result of `openQq`, so the click handler does not wait for it and reports
  // nothing itself.
  return (
    <button type="button" className="gs-kefu" onClick={() => void s.openQq()}>
      <span>{r.kefu}</span>
      <MdiIcon path={mdiChevronRight} size={20} />
    </button>
  );
}

/** Screenshot box limits on a screen `width` wide. */
export function albumBox(width: number): { maxWidth: number; maxHeight: number } {
  // The height is that of a 240:425 picture whose width is the screen's divided by 2.4. At 360
  // wide that is 150 by 265.6, while `maxWidth` is 230.4, so a wider picture may grow past 150 but
  // stays below two thirds of the screen.
  return { maxWidth: width * 0.64, maxHeight: (width / 2.4 / 240) * 425 };
}

function AlbumShot({ url, tag, index, box, onOpen }: { url: string; tag: string; index: number; box: { maxWidth: number; maxHeight: number }; onOpen: () => void }): ReactNode {
  // The result is stored with the URL it belongs to. When `url` changes, the old result stops
  // matching, so both flags below turn false and the placeholder returns without an effect to
  // reset them.
  const [state, setState] = useState<{ url: string; ok: boolean } | null>(null);
  const loaded = state?.url === url && state.ok;
  const failed = state?.url === url && !state.ok;
  // The image stays mounted with `display: none` until it has loaded; removing it instead would
  // mean its load event never comes. The placeholder turns the box height back into a width, 265.6
  // * 240 / 425 = 150, so it has the shape of a 240:425 shot.
  return (
    <button
      type="button"
      className="gs-shot"
      aria-label={`截图${String(index + 1)}`}
      {...{ [HERO_ATTR]: tag }}
      onClick={onOpen}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        className="gs-shot-img"
        style={{ maxWidth: box.maxWidth, maxHeight: box.maxHeight, display: loaded ? 'block' : 'none' }}
        onLoad={() => {
          setState({ url, ok: true });
        }}
        onError={() => {
          // A failure keeps the placeholder and marks it with `data-failed`; in the other cases
          // `|| undefined` makes React omit that attribute.
          setState({ url, ok: false });
        }}
      />
      {!loaded ? (
        <span className="gs-shot-wait" style={{ width: (box.maxHeight * 240) / 425, height: box.maxHeight }} data-failed={failed || undefined}>
          <MdiIcon path={mdiImageOutline} size={24} />
        </span>
      ) : null}
    </button>
  );
}

/** The screenshots in a sideways strip; a tap opens the viewer on the whole album. */
export function GameAlbum({ s, r }: { s: GameShowState; r: GameDetail }): ReactNode {
  const width = useWindowWidth();
  // One box is worked out per render and shared by the whole strip, so the shots have the same
  // limits.
  const box = albumBox(width);
  // Fresh tags on every build; the viewer gets the same list as the thumbnails.
  const tags = freshImageTags(r.game.album.length);
  // The key joins position and URL: a picture listed twice still gets two distinct keys, and a
  // changed URL at the same position mounts a new shot.
  return (
    <div className="gs-album" role="list" aria-label="游戏截图">
      {r.game.album.map((url, i) => (
        <div role="listitem" key={`${String(i)}:${url}`}>
          <AlbumShot
            url={url}
            tag={tags[i] ?? ''}
            index={i}
            box={box}
            onOpen={() => {
              s.openAlbum(i, tags);
            }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Each kind has one icon for ordinary games and one for network games; `explain` and `content` use
 * the same icon for both.
 */
const SECTION_ICONS: Readonly<Record<SectionKind, { plain: string; online: string }>> = {
  explain: { plain: mdiCommentTextOutline, online: mdiCommentTextOutline },
  hack: { plain: mdiInformationOutline, online: mdiGiftOutline },
  update: { plain: mdiUpdate, online: mdiCashMultiple },
  content: { plain: mdiGamepadVariantOutline, online: mdiGamepadVariantOutline },
};

/** The text sections as cards; the introduction folds when long. */
export function GameSections({ s, r }: { s: GameShowState; r: GameDetail }): ReactNode {
  return (
    <>
      {textSections(r, s.online).map((sec) => {
        // Folding is remembered per section index in the screen state; a section without an entry
        // starts folded if it has a preview.
        const open = s.expanded[sec.index] ?? false;
        // A null preview marks a section that cannot fold, so its full body shows whatever
        // `expanded` says.
        const folded = sec.preview !== null && !open;
        const icon = SECTION_ICONS[sec.kind];
        const body = folded ? (
          <>
            {sec.preview}
            <span className="gs-more">{TEXT_READ_ALL}</span>
          </>
        ) : (
          sec.body
        );
        return (
          <section key={sec.index} className="gs-card" aria-label={sec.title} data-kind={sec.kind}>
            <h3 className="gs-card-title">
              <MdiIcon path={s.online ? icon.online : icon.plain} size={16} />
              {sec.title}
            </h3>
            {sec.preview !== null ? (
              <div
                role="button"
                tabIndex={0}
                aria-expanded={open}
                className="gs-card-body gs-card-fold"
                onClick={() => {
                  s.toggleSection(sec);
                }}
                onKeyDown={(e) => {
                  // A `div` with a button role gets no key handling from the browser, so Enter and
                  // Space are wired by hand to do what a click does.
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Without this, Space would also scroll the page.
                    e.preventDefault();
                    s.toggleSection(sec);
                  }
                }}
              >
                {body}
              </div>
            ) : (
              <div className="gs-card-body">{body}</div>
            )}
          </section>
        );
      })}
    </>
  );
}
