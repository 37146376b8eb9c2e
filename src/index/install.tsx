/*
 * Draws the install screen for one ZIP and leaves the work to `InstallState`, whose methods the
 * buttons call. `viewState` picks the body: 0 offers the unpack, 2 shows it running or failed, and
 * any other value shows the two install steps. Unpack progress takes a separate path, from
 * `ZipController` straight into the progress bar.
 */
import type { ReactNode } from 'react';
import { IonProgressBar } from '../view/ionic_late';
import { useScreenState } from '../util/screen_state';
import { useController } from '../provider/use_controller';
import { ZipController } from '../provider/zip_controller';
import { OkBackAppBar } from '../view/ok_app_bar';
import { OkBtn } from '../view/ok_btn';
import { OkLoadingView } from '../view/ok_loading_view';
import { useThemeDark } from '../util/theme_hook';
import { okThemeOf } from '../util/ok_theme';
import { IMPORT_LABELS, InstallState } from './install_state';
import '../theme/downloads.css';

/**
 * The \r\n breaks here and in the texts below need a style that preserves white space, because
 * HTML otherwise folds them into spaces.
 */
const READY_NOTICE = '注意：请自行确认手机存储空间是否足够解压\r\n解压的过程中不能退出此界面\r\n耗时可能过长\r\n是否开始解压？';
const UNPACKING_NOTICE = '正在解压文件中...\r\n耗时操作，请耐心等待\r\n请勿退出关闭该界面';
const FAILED_NOTICE = '解压失败\r\n请查看右上角 常见问题';
const STEP1_TEXT = '第一步：安装 apk，注意：当 apk 安装完成后再回来点击第二步按钮';
const STEP2_TEXT = '第二步：导入数据包，待导入成功后安装完成，如果需要手动删除文件，文件位于：手机里的 vorlix 文件夹';

/** The unpack progress, redrawn on every change of `ZipController`. */
function UnzipProgress(): ReactNode {
  const zip = useController(ZipController);
  // The bar takes a fraction, so 12 becomes 0.12, and a negative progress is drawn as an empty
  // bar. The text below it prints the number unclamped.
  return (
    <>
      <IonProgressBar className="dl-unzip-bar" value={Math.max(zip.progress, 0) / 100} />
      <p className="dl-text">{`${String(zip.progress)}%`}</p>
      <p className="dl-text dl-unzip-file">{`正在解压：\r\n${zip.file}`}</p>
    </>
  );
}

function Body({ s }: { s: InstallState }): ReactNode {
  const dark = useThemeDark();
  if (s.viewState === 0) {
    return (
      <>
        <OkBtn child="开始解压" bg onPressed={() => void s.unzip()} />
        <p className="dl-notice">{READY_NOTICE}</p>
      </>
    );
  }
  // View 2 covers both a running and a failed unpack, and `unpackResult` 2 is what tells them
  // apart. It has to be tested first, or a failure would keep showing the spinner.
  if (s.viewState === 2) {
    if (s.unpackResult === 2) return <p className="dl-notice">{FAILED_NOTICE}</p>;
    return (
      <>
        <div className="dl-unzip-loading">
          <OkLoadingView color={okThemeOf(dark).stateView.loading} />
        </div>
        <p className="dl-notice">{UNPACKING_NOTICE}</p>
        <UnzipProgress />
      </>
    );
  }
  // Reached with `viewState` 1, after a successful unpack. `importStep` indexes the label, and
  // step 3, the failed import, also sets its own radius and padding.
  return (
    <>
      <p className="dl-text">{STEP1_TEXT}</p>
      <OkBtn child="1.点击此处安装 apk" bg onPressed={() => void s.installApk()} />
      <p className="dl-text dl-step2">{STEP2_TEXT}</p>
      <OkBtn
        child={<span className="dl-btn-lines">{IMPORT_LABELS[s.importStep]}</span>}
        label={IMPORT_LABELS[s.importStep]}
        bg
        radius={s.importStep === 3 ? 12 : undefined}
        padding={s.importStep === 3 ? '8px 16px' : undefined}
        onPressed={() => void s.importObb()}
      />
    </>
  );
}

/** "安装游戏": unpacks the ZIP [folder, file name], installs its APK and imports its data. */
export function Install({ args }: { args: readonly [string, string] }): ReactNode {
  const s = useScreenState(() => new InstallState(args));
  return (
    <div className="ok-page">
      <OkBackAppBar
        title="安装游戏"
        onBack={() => {
          s.back();
        }}
        actions={
          <button
            type="button"
            className="dl-bar-action"
            onClick={() => {
              s.openTeacher();
            }}
          >
            常见问题
          </button>
        }
      />
      <div className="ok-page-body dl-install">
        <Body s={s} />
      </div>
    </div>
  );
}
