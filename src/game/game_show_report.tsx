/*
 * Draws the report form over the screen's state object, which holds the text: typing passes
 * through `setReportText` and comes back as `value`, and the frame's two buttons end in
 * `confirmReport` or `cancelReport`.
 */
import { useCallback, useRef, type ReactNode } from 'react';
import { OkDialogFrame } from '../view/ok_dialog';
import { REPORT_HINT, type GameShowState } from './game_show_state';

/** The problem report: a three-line field, "取消" and "确定". Back and a tap outside cancel. */
export function ReportDialog({ s }: { s: GameShowState }): ReactNode {
  const field = useRef<HTMLTextAreaElement>(null);
  // Keeps one handler for the frame until `s` itself changes.
  const cancel = useCallback(() => {
    s.cancelReport();
  }, [s]);
  return (
    <OkDialogFrame onCancel={cancel} onConfirm={() => void s.confirmReport()} focus={field} className="gs-report" label="问题反馈">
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
    </OkDialogFrame>
  );
}
