/*
 * Renders the search screen from a SearchLogState, which keeps the data and does the searching,
 * storing and navigating. Typing, clicks and the form's submit call its methods, and the render
 * reads the results back from its fields. The state cannot reach the input element itself, so the
 * component hands it a callback that moves the focus. Two more effects focus the field once after
 * opening and let a back press close the category panel while it is open.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { IonHeader, IonToolbar } from '@ionic/react';
import { mdiMagnify, mdiMenu } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { pushBackHandler } from '../util/ok_back';
import { pushSettled } from '../util/ok_nav';
import { MdiIcon } from '../view/ok_icon';
import { OkBackBtn } from '../view/ok_back_btn';
import { SearchLogState } from './search_log_state';
import { NoticeBox } from './view/home_view';

export const SEARCH_HINT = '请输入搜索内容...';
export const CLEAR_HISTORY = '~ 点击清空搜索历史 ~';

/** The search screen: field in the title bar, the service's notice, categories and the history. */
export function SearchLog(): ReactNode {
  const s = useScreenState(() => new SearchLogState());
  const field = useRef<HTMLInputElement>(null);
  // The state calls this from goGame: with false when the field's own text is searched, with true
  // when a chip or a category has just replaced that text.
  useEffect(() => {
    s.onFocusField((cursorToEnd) => {
      const el = field.current;
      if (!el) return;
      el.focus();
      if (cursorToEnd) {
        // The text arrives with the next render; put the cursor after it then.
        requestAnimationFrame(() => {
          // Equal start and end select nothing and only place the cursor: for "+角色扮演", five
          // characters long, both are 5.
          el.setSelectionRange(el.value.length, el.value.length);
        });
      }
    });
  }, [s]);
  useEffect(() => {
    // The field takes the focus (and the keyboard) as the screen opens, once the page has slid in.
    void pushSettled().then(() => {
      // The screen may be closed again during the wait, so the field is focused only while the
      // state is still mounted. preventScroll keeps the browser from scrolling the page to the
      // field.
      if (s.mounted) field.current?.focus({ preventScroll: true });
    });
  }, [s]);
  useEffect(() => {
    // The handler is registered only while the panel is open. What pushBackHandler returns serves
    // as the effect's cleanup, so it runs however the panel gets closed: by the scrim, a category
    // or the back press itself.
    if (!s.panelOpen) return;
    return pushBackHandler(() => {
      s.setPanelOpen(false);
      return true;
    });
  }, [s, s.panelOpen]);

  return (
    <div className="ok-page dv-search">
      <IonHeader className="ok-app-bar">
        <IonToolbar>
          <div className="ok-app-bar-row">
            <div className="ok-app-bar-leading">
              <OkBackBtn
                onPressed={() => {
                  s.back();
                }}
              />
            </div>
            <form
              className="dv-search-form"
              role="search"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a page. Enter in
                // the field ends up here, and the magnifier button makes the same call without a
                // submit.
                e.preventDefault();
                void s.goGame();
              }}
            >
              <input
                ref={field}
                className="dv-search-input"
                type="search"
                enterKeyHint="search"
                placeholder={SEARCH_HINT}
                aria-label="搜索内容"
                value={s.text}
                onChange={(e) => {
                  s.setText(e.currentTarget.value);
                }}
              />
            </form>
            <div className="ok-app-bar-actions">
              <button type="button" className="ok-icon-btn" aria-label="搜索" title="搜索" onClick={() => void s.goGame()}>
                <MdiIcon path={mdiMagnify} size={24} />
              </button>
              {s.cate.length > 0 ? (
                <button
                  type="button"
                  className="ok-icon-btn"
                  aria-label="分类"
                  title="分类"
                  onClick={() => {
                    // The button exists only when the service sent at least one category, so the
                    // panel is not opened on an empty list.
                    s.setPanelOpen(true);
                  }}
                >
                  <MdiIcon path={mdiMenu} size={24} />
                </button>
              ) : null}
            </div>
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="ok-page-body dv-search-body">
        {s.msg !== '' ? <NoticeBox text={s.msg} /> : null}
        <h2 className="dv-search-heading">搜索历史</h2>
        {s.history.length > 0 ? (
          <>
            <div className="dv-history">
              {s.history.map((kw) => (
                <button key={kw} type="button" className="dv-history-chip" onClick={() => void s.goGame(kw)}>
                  {kw}
                </button>
              ))}
            </div>
            <button type="button" className="dv-clear-history" onClick={() => void s.delHis()}>
              {CLEAR_HISTORY}
            </button>
          </>
        ) : null}
      </div>
      {s.panelOpen ? (
        <div className="dv-panel-layer">
          <div
            className="dv-panel-scrim"
            onClick={() => {
              s.setPanelOpen(false);
            }}
          />
          <nav className="dv-panel" aria-label="游戏分类">
            {s.cate.map((name, i) => (
              <div key={i}>
                <button type="button" className="dv-panel-row" onClick={() => void s.goCategory(name)}>
                  {name}
                </button>
                <hr className="ok-divider" />
              </div>
            ))}
          </nav>
        </div>
      ) : null}
    </div>
  );
}
