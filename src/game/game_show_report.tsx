import { useEffect, useRef, type ReactNode } from 'react';
import { pushBackHandler } from '../util/ok_back';
import { ALT_CANCEL_LABEL, ALT_CONFIRM_LABEL } from '../view/ok_dialog';
import { okThemeOf } from '../util/ok_theme';
import { useThemeDark } from '../util/theme_hook';
import { REPORT_HINT, type GameShowState } from './game_show_state';

/** The problem report: a three-line field, "取消" and "确定". Back and a tap outside cancel. */
export function ReportDialog({ s }: { s: GameShowState }): ReactNode {
  const dark = useThemeDark();
  const t = okThemeOf(dark).alt;
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(
    () =>
      pushBackHandler(() => {
        s.cancelReport();
        return true;
      }),
    [s],
  );
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <div
      className="ok-alt-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) s.cancelReport();
      }}
    >
      <div className="ok-alt gs-report" role="dialog" aria-modal="true" aria-label="问题反馈">
        <textarea
          ref={field}
          className="gs-report-field"
          rows={3}
          placeholder={REPORT_HINT}
          aria-label="反馈内容"
          value={s.reportText}
          onChange={(e) => {
            s.setReportText(e.currentTarget.value);
          }}
        />
        <div className="ok-alt-actions">
          <button
            type="button"
            className="ok-alt-btn"
            style={{ color: t.cancel }}
            onClick={() => {
              s.cancelReport();
            }}
          >
            {ALT_CANCEL_LABEL}
          </button>
          <button type="button" className="ok-alt-btn" style={{ color: t.confirm }} onClick={() => void s.confirmReport()}>
            {ALT_CONFIRM_LABEL}
          </button>
        </div>
      </div>
    </div>
  );
}
