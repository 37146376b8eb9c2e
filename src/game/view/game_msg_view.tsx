/*
 * Draws the comments and thread screens over one MsgComposeState: a body chosen by load state, a
 * bottom bar and a composer sheet. The components keep hardly any state of their own; taps call
 * methods on the state object, and its fields are read again on the next render. Raw rows pass
 * through readMsg before they are drawn, and a tap on a card leads through showMsgActions to the
 * entries that actionsFor builds. Composer text goes through the msg_text helpers both ways,
 * because the textarea counts a "\r\n" pair as one character and the state counts two.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import {
  mdiAccountCircleOutline,
  mdiArrowUpBoldBoxOutline,
  mdiChevronRight,
  mdiCloseCircle,
  mdiContentCopy,
  mdiDeleteOutline,
  mdiReplyOutline,
  mdiSend,
} from '@mdi/js';
import type { PickedFile } from '../../platform/image_picker/contract';
import { useController } from '../../provider/use_controller';
import { UserController } from '../../provider/user_controller';
import { pushBackHandler } from '../../util/ok_back';
import { defaultAvatarUrl } from '../../util/ok_settings';
import { OkBackAppBar } from '../../view/ok_app_bar';
import { OkAvatarView } from '../../view/ok_avatar';
import { MdiIcon } from '../../view/ok_icon';
import { OkList } from '../../view/ok_list';
import { OkLoadingView } from '../../view/ok_loading_view';
import { OkRankView } from '../../view/ok_rank_view';
import { OkStateViewBox } from '../../view/ok_state_view';
import { OkLessText } from '../../view/ok_text';
import { OkWrapImg } from '../../view/ok_wrap_img';
import { useThemeDark } from '../../util/theme_hook';
import { useWindowWidth } from '../../view/window_width';
import { UPLOAD_LABELS, type MsgAction, type MsgActionIcon, type MsgComposeState, type UploadStatus } from '../msg_compose_state';
import { readMsg, type MsgRecord, type MsgRow } from '../../model/msg_record';
import { applyFieldEdit, fieldIndex, fieldText, textIndex } from '../msg_text';
import '../../theme/community.css';

// Everything a user wrote (names, titles, comment texts) is rendered as text nodes, never as markup.

const ACTION_ICONS: Record<MsgActionIcon, { path: string; colour: string }> = {
  reply: { path: mdiReplyOutline, colour: '#008ED5' },
  copy: { path: mdiContentCopy, colour: '#4CAF50' },
  user: { path: mdiAccountCircleOutline, colour: '#FF9800' },
  delete: { path: mdiDeleteOutline, colour: '#CF1820' },
  top: { path: mdiArrowUpBoldBoxOutline, colour: '#7E57C2' },
};

/** The actions sheet of a record; a tap on the card first takes the focus from the text field. */
export function showMsgActions(s: MsgComposeState, row: MsgRow): void {
  // Focus outside the composer stays where it is; only an element inside ".cm-composer" is
  // blurred.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('.cm-composer')) active.blur();
  // The entries are built at tap time, so they follow the sign-in state of that moment. The state
  // names an icon by key only, and ACTION_ICONS turns the key into a drawing.
  void s.okShowSht(
    s.actionsFor(row).map((a: MsgAction) => ({
      title: a.title,
      icon: <MdiIcon path={ACTION_ICONS[a.icon].path} color={ACTION_ICONS[a.icon].colour} size={26} />,
      func: a.func,
    })),
  );
}

/**
 * Used on the avatar and name areas inside a card: without it a click there would bubble up to
 * MsgCard and open the actions sheet.
 */
const absorb = (e: SyntheticEvent): void => {
  e.stopPropagation();
};

/** Avatar, administrator badge, name, level and title, time and installed version. */
function MsgHead({ r, nameSize }: { r: MsgRecord; nameSize: number }): ReactNode {
  // A uid of 0 is ruled out before the comparison, so a record whose user has uid 0 is never taken
  // for the viewer's own.
  const me = useController(UserController);
  // The signed-in user's own records wear what the session wears now: a title changed a moment ago shows at once.
  const mine = me.isLogin() && r.user.uid !== 0 && r.user.uid === me.uid;
  // Only level and rank switch to the session's values for the viewer's own records; name and
  // avatar come from the record either way, with the default picture for an empty avatar.
  return (
    <div className="cm-head">
      <div className="cm-absorb" onClick={absorb}>
        <OkAvatarView url={r.user.avatar || defaultAvatarUrl()} size={40} alt={`${r.user.name}的头像`} />
      </div>
      <div className="cm-head-main">
        <div className="cm-name-row cm-absorb" onClick={absorb}>
          {r.admin ? <span className="cm-admin">管理员</span> : null}
          <OkLessText text={r.user.name} className="cm-name" style={{ fontSize: nameSize }} />
          <OkRankView level={mine ? me.level : r.user.level} rank={mine ? me.ranks : r.user.ranks} />
        </div>
        <span className="cm-time">{r.add_at}</span>
        {r.ver_name !== '' ? <span className="cm-ver">{r.ver_name}</span> : null}
      </div>
    </div>
  );
}

/** The newest reply under a comment; a tap opens the thread. */
export function GameReplyView({ r, onTap }: { r: MsgRecord; onTap: () => void }): ReactNode {
  // The nested reply is a raw row like its parent, so it needs its own readMsg before its name and
  // text can be used. A comment without one gets no preview button.
  if (!r.reply) return null;
  const reply = readMsg(r.reply);
  return (
    <button
      type="button"
      className="cm-preview"
      onClick={(e) => {
        // The preview lies inside a card with its own click handler; if the click went on, one tap
        // would open the thread and the actions sheet together.
        e.stopPropagation();
        onTap();
      }}
    >
      <span className="cm-preview-text">
        <span className="cm-blue">{reply.user.name}</span>
        {' : '}
        {reply.content}
      </span>
      <span className="cm-blue cm-preview-count">{r.msg_count_name}</span>
      <MdiIcon path={mdiChevronRight} size={16} className="cm-blue" />
    </button>
  );
}

/** One comment: head, text, pictures, and the newest reply. */
export function GameMsgCell({ row, onReplyTap }: { row: MsgRow; onReplyTap: () => void }): ReactNode {
  const r = readMsg(row);
  return (
    <>
      <MsgHead r={r} nameSize={14} />
      <p className="cm-content">{r.content}</p>
      {r.image_url.length > 0 ? <OkWrapImg urls={r.image_url} padding="6px 0 0" /> : null}
      <GameReplyView r={r} onTap={onReplyTap} />
    </>
  );
}

/** A record's text, after "回复 name : " when it answers someone. */
export function ReplyText({ r }: { r: MsgRecord }): ReactNode {
  // The fixed parts are string expressions because JSX drops whitespace at line ends, which would
  // lose the spaces around the name.
  return (
    <>
      {r.to_user ? (
        <>
          {'回复 '}
          <span className="cm-blue">{r.to_user.name}</span>
          {' : '}
        </>
      ) : null}
      {r.content}
    </>
  );
}

/** One row of a thread: head, "回复 name : " when it answers a replier, text and pictures. */
export function GameReplyCell({ row }: { row: MsgRow }): ReactNode {
  // Unlike GameMsgCell, a thread row has no newest-reply preview, and its name is set at 12
  // instead of 14.
  const r = readMsg(row);
  return (
    <>
      <MsgHead r={r} nameSize={12} />
      <p className="cm-content">
        <ReplyText r={r} />
      </p>
      {r.image_url.length > 0 ? <OkWrapImg urls={r.image_url} padding="6px 0 0" /> : null}
    </>
  );
}

/** A rounded card holding a record; a tap opens the actions sheet. */
export function MsgCard({ children, onTap, label }: { children: ReactNode; onTap: () => void; label: string }): ReactNode {
  return (
    <div
      className="cm-card"
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div does not turn Enter into a click the way a button element does, so the focusable
        // card handles the key itself.
        if (e.key === 'Enter') onTap();
      }}
    >
      {children}
    </div>
  );
}

/** The bottom bar: "说点什么..." with a send icon. */
export function MsgTxtView({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <div className="cm-bar">
      <button type="button" className="cm-bar-box" onClick={onTap}>
        <span>说点什么...</span>
        <MdiIcon path={mdiSend} size={20} className="cm-blue" />
      </button>
    </div>
  );
}

/** The picked file drawn from its bytes: its object URL, null while reading, false when unreadable. */
function usePickedUrl(file: PickedFile): string | null | false {
  const [url, setUrl] = useState<string | null | false>(null);
  useEffect(() => {
    // Both variables belong to this one run of the effect, so its cleanup can only cancel its own
    // read and release its own URL.
    let alive = true;
    let made: string | null = null;
    file.read().then(
      (bytes) => {
        // A read that ends after the cleanup must not create a URL, since nothing would be left to
        // revoke it.
        if (!alive) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], file.type ? { type: file.type } : {}));
        setUrl(made);
      },
      () => {
        if (alive) setUrl(false);
      },
    );
    // An object URL keeps its blob in memory until it is revoked, so it is released when the cell
    // goes away or gets another file.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  return url;
}

/**
 * Indexed by UploadCode, so the order must stay uploading, uploaded, failed, in step with
 * UPLOAD_LABELS.
 */
const STATUS_CLASS = ['cm-up-0', 'cm-up-1', 'cm-up-2'] as const;

/** One picked picture: the file, its close icon and its upload status. */
function ImgCell({ file, status, side, onRemove }: { file: PickedFile; status: UploadStatus | undefined; side: number; onRemove: () => void }): ReactNode {
  const url = usePickedUrl(file);
  // A picture without a status entry is drawn as uploading at 0. While the code is 0, a sent share
  // of 0.256 gives a bar about 25.6% wide and a reported value of 26. The preview reads the file
  // separately from the upload, so a read failure in one does not set the other's result.
  const code = status?.code ?? 0;
  return (
    <div className="cm-img" style={{ width: side, height: side }} role="group" aria-label={file.name}>
      {url === false ? (
        <span className="cm-img-failed">图片读取失败</span>
      ) : url ? (
        <img src={url} alt="" className="cm-img-pic" />
      ) : null}
      <button type="button" className="cm-img-close" aria-label={`删除${file.name}`} onClick={onRemove}>
        <MdiIcon path={mdiCloseCircle} size={22} color="#F44336" />
      </button>
      {code === 0 ? (
        <div
          className="cm-img-progress"
          role="progressbar"
          aria-label="上传进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round((status?.sent ?? 0) * 100)}
        >
          <div style={{ width: `${String((status?.sent ?? 0) * 100)}%` }} />
        </div>
      ) : null}
      <span className={`cm-img-label ${STATUS_CLASS[code]}`}>{UPLOAD_LABELS[code]}</span>
    </div>
  );
}

/** The composer sheet: its four buttons, the text field and the picked pictures. */
export function MsgComposer({ s }: { s: MsgComposeState }): ReactNode {
  const field = useRef<HTMLTextAreaElement>(null);
  const width = useWindowWidth();
  const dark = useThemeDark();
  // Each cell is a third of the width left after 136, rounded down so that three cells never
  // exceed it: a width of 400 gives 264 / 3 = 88.
  const side = Math.floor((width - 136) / 3);
  const open = s.sheetOpen;

  // The field takes the focus whenever the sheet is shown or its content moved the cursor.
  useEffect(() => {
    // The picture count is a dependency because loadAssets dismisses the keyboard before picking;
    // adding or removing a picture brings the focus back.
    if (open) field.current?.focus();
  }, [open, s.cursorMoved, s.images.length]);

  // A layout effect runs after the new value is in the textarea but before the browser paints, so
  // the cursor is not seen jumping. It also runs on opening, which restores the cursor in a text
  // kept from an earlier dismissal.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || !open) return;
    // The state's position must be converted first: after a break is inserted into "ab" at 1, the
    // selection is 3 in "a\r\nb" but 2 in the field's "a\nb".
    const at = fieldIndex(s.text, s.selection[1]);
    el.setSelectionRange(at, at);
  }, [s.cursorMoved, open]); // eslint-disable-line react-hooks/exhaustive-deps -- only a "换行" moves the cursor

  useEffect(() => {
    if (!open) return;
    // What pushBackHandler returns becomes the effect's cleanup, run when the sheet closes, the
    // state object changes or the composer unmounts. Going back dismisses the sheet and so keeps
    // text, pictures and reply target, which s.cancel would clear.
    return pushBackHandler(() => {
      s.sheetDismissed();
      return true;
    });
  }, [open, s]);

  // This return has to follow all the hooks above, because React needs the same hooks in the same
  // order on every render, open or closed.
  if (!open) return null;
  // The height follows the line breaks, from 1 row to 5: two breaks give 3 rows, nine still give
  // 5. Lines that merely wrap are not counted.
  const lines = Math.min(5, Math.max(1, fieldText(s.text).split('\n').length));
  const report = (el: HTMLTextAreaElement): void => {
    // The merged text comes first because the element's selection already refers to the new value.
    // With "a\r\nb" stored and "a\nbc" reported, the text becomes "a\r\nbc" and field position 4
    // maps to 5; mapping against the old text would stop at 4.
    const text = applyFieldEdit(s.text, el.value);
    s.edit(text, [textIndex(text, el.selectionStart), textIndex(text, el.selectionEnd)]);
  };
  // The "换行" button cancels the default action of mousedown so that the textarea keeps its focus
  // and selection while the break is inserted. During a send, the status indicator takes the place
  // of "发送", leaving no button to press twice.
  return (
    <>
      <div
        className="cm-barrier"
        onClick={() => {
          s.sheetDismissed();
        }}
      />
      <div className="cm-composer" role="dialog" aria-modal="true" aria-label="发表评论">
        <div className="cm-handle" aria-hidden="true" />
        <div className="cm-composer-buttons">
          <button type="button" onClick={() => { s.cancel(); }}>
            取消
          </button>
          <button type="button" onClick={() => void s.loadAssets()}>
            添加图片
          </button>
          <button type="button" onMouseDown={(e) => { e.preventDefault(); }} onClick={() => { s.insertNewline(); }}>
            换行
          </button>
          {s.sending ? (
            <span className="cm-sending" role="status" aria-label="发送中">
              <OkLoadingView color={dark ? '#64FFDA' : '#008ED5'} />
            </span>
          ) : (
            <button type="button" onClick={() => void s.sendMsg()}>
              发送
            </button>
          )}
        </div>
        <textarea
          ref={field}
          className="cm-field"
          aria-label="评论内容"
          placeholder={s.hintText()}
          rows={lines}
          value={fieldText(s.text)}
          onChange={(e) => {
            report(e.currentTarget);
          }}
          onSelect={(e) => {
            const el = e.currentTarget;
            // A selection change leaves the text alone, so positions map through the current
            // s.text. The stored pair is the range that insertNewline later replaces.
            s.select([textIndex(s.text, el.selectionStart), textIndex(s.text, el.selectionEnd)]);
          }}
        />
        {s.images.length > 0 ? (
          <div className="cm-images">
            {s.images.map((f) => (
              <ImgCell key={f.path} file={f} status={s.statusOf(f)} side={side} onRemove={() => { s.removeImage(f); }} />
            ))}
          </div>
        ) : null}
      </div>
    </>
  );
}

/**
 * The comments and the thread screens: the title bar, the list of cards (a tap opens the actions
 * sheet), the bottom bar and the composer.
 */
export function MsgPage({
  s,
  title,
  listLabel,
  cardLabel,
  cell,
}: {
  /**
   * The caller supplies the labels and the inside of each card through cell; the card itself and
   * its tap behave the same on both screens.
   */
  s: MsgComposeState;
  title: string | null;
  listLabel: string;
  cardLabel: (name: string) => string;
  cell: (row: MsgRow) => ReactNode;
}): ReactNode {
  let body: ReactNode;
  // Loading and error are tested before the list's length, so an empty list is shown as empty only
  // when neither applies.
  if (s.loadState === 0) body = <OkStateViewBox state="loading" />;
  else if (s.loadState === 2) body = <OkStateViewBox state="error" onRetry={() => void s.okRefresh()} />;
  else if (s.list.length === 0) body = <OkStateViewBox state="empty" />;
  else {
    body = (
      <div className="cm-list" role="list" aria-label={listLabel}>
        {s.list.map((row, i) => {
          // The record is read here for the key and the label, while cell and showMsgActions
          // receive the raw row. An id of 0 falls back to the index, "i2" for the third row, so
          // that such rows do not share a key.
          const r = readMsg(row);
          return (
            <div role="listitem" key={r.id || `i${String(i)}`}>
              <MsgCard
                label={cardLabel(r.user.name)}
                onTap={() => {
                  showMsgActions(s, row);
                }}
              >
                {cell(row)}
              </MsgCard>
            </div>
          );
        })}
      </div>
    );
  }
  // The bar and the composer sit outside the body, so a reload that swaps the list for the loading
  // view leaves an open composer in place. Refreshing is offered except during loading, and
  // loading more only when a loaded list has further pages.
  return (
    <div className="ok-page cm-page">
      <OkBackAppBar
        title={title}
        onBack={() => {
          s.back();
        }}
      />
      <OkList onRefresh={s.loadState !== 0 ? s.okListRefresh : undefined} onLoadMore={s.loadState === 1 && s.hasMore ? s.okListLoadMore : undefined}>
        {body}
      </OkList>
      <MsgTxtView
        onTap={() => {
          // Going through onMsgBtnTap instead of openSheet first drops a reply target left from an
          // earlier dismissed sheet, and sends a signed-out viewer to the login.
          s.onMsgBtnTap();
        }}
      />
      <MsgComposer s={s} />
    </div>
  );
}
