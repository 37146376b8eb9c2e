/*
 * Lists the download tasks with their progress, controls and deletion, above a hint and a storage
 * bar. The tasks come from the shared DownNotyController, while one MyDownState per screen turns a
 * task into texts, buttons and actions. TaskCell asks that state what to show and passes taps back
 * to it. Swipes and the delete button share one path that asks before anything is removed.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../view/ionic_late';
import { mdiDeleteOutline, mdiPause, mdiPlay, mdiRefresh } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { useController } from '../provider/use_controller';
import { DownNotyController } from '../provider/down_noty_controller';
import type { DownNoty } from '../provider/model/down_noty';
import { OkBackAppBar } from '../view/ok_app_bar';
import { OkCell } from '../view/ok_cell';
import { OkImg } from '../view/ok_img';
import { MdiIcon } from '../view/ok_icon';
import { okStateView } from '../view/ok_state_view';
import { CTL_LABEL, MyDownState, type InstallBtnKind, type TaskCtl } from './my_down_state';
import '../theme/downloads.css';

const HINT =
  '右滑删除下载记录，下载文件位于手机里的 vorlix 文件夹，下载如果是 zip 文件，点击右侧解压按钮进行安装，如果安装失败，请查看右上角 -> 常见问题';

/**
 * Typed as a Record over the button kinds, so a new InstallBtnKind does not compile until it has a
 * class here; CTL_ICON below keeps the same rule for task controls.
 */
const BTN_CLASS: Readonly<Record<InstallBtnKind, string>> = {
  install: 'dl-action dl-action-install',
  unzip: 'dl-action dl-action-unzip',
  open: 'dl-action dl-action-open',
};

/**
 * A full swipe fires onIonSwipe and a tap on the revealed option fires onClick; both call the same
 * handler, and TaskCell places one on each side.
 */
function DeleteOption({ side, onDelete }: { side: 'start' | 'end'; onDelete: () => void }): ReactNode {
  return (
    <IonItemOptions side={side} onIonSwipe={onDelete}>
      <IonItemOption expandable className="dl-delete" aria-label="删除" onClick={onDelete}>
        <MdiIcon path={mdiDeleteOutline} size={26} color="#fff" />
      </IonItemOption>
    </IonItemOptions>
  );
}

const CTL_ICON: Readonly<Record<TaskCtl, string>> = { pause: mdiPause, resume: mdiPlay, retry: mdiRefresh };

/** One task: its game, size and progress, why it failed or waits, its control or the action of a finished file; swiped away to delete. */
function TaskCell({ s, task }: { s: MyDownState; task: DownNoty }): ReactNode {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // For a task that is complete ctl is null and btn may be set; for an unfinished one it is the
  // other way round, so the row shows at most one of the two buttons.
  const btn = s.installBtn(task);
  const ctl = s.ctlOf(task);
  const state = s.stateOf(task);
  // A failed download, or a finished file whose unpack failed, reads as a failure; the rest as news.
  const failure = ctl === 'retry' || btn !== null;
  // The cell is still slid open while the dialog is up. checkDelete resolves to false on cancel,
  // and then the cell has to be closed here because nothing else moves it back.
  const askDelete = (): void => {
    void s.checkDelete(task).then((deleted) => {
      // A cancelled deletion slides the cell back; a confirmed one takes the cell away.
      if (!deleted) void sliding.current?.close();
    });
  };
  // The progress bar sits outside the sliding item, so it stays put during a swipe. progressOf
  // gives a fraction: 0.45 is announced as 45, rounded, and drawn unrounded as a width of 45%.
  return (
    <div className="dl-task">
      <IonItemSliding ref={sliding}>
        <IonItem lines="none" className="dl-task-item">
          <div className="dl-task-row">
            {/* The row's own controls sit beside the tappable part, never inside it. */}
            <OkCell
              className="dl-task-open"
              onTap={
                s.canOpenGame(task)
                  ? () => {
                      // Passed only when canOpenGame holds; a task without a usable record gets
                      // undefined, so its cell has no tap action.
                      s.openGame(task);
                    }
                  : undefined
              }
            >
              <OkImg url={s.logoOf(task)} width={60} height={60} borderRadius={12} fit="cover" />
              <div className="dl-task-text">
                <div className="dl-task-title">{s.titleOf(task)}</div>
                <div className="dl-task-line">{s.lineOf(task)}</div>
                {state !== null ? (
                  <div className={failure ? 'dl-task-state' : 'dl-task-state dl-task-state-waiting'}>{state}</div>
                ) : null}
              </div>
            </OkCell>
            {ctl !== null ? (
              <button
                type="button"
                className="dl-ctl"
                aria-label={CTL_LABEL[ctl]}
                title={CTL_LABEL[ctl]}
                onClick={() => {
                  void s.pressCtl(task);
                }}
              >
                <MdiIcon path={CTL_ICON[ctl]} size={26} />
              </button>
            ) : null}
            {btn ? (
              <button
                type="button"
                className={BTN_CLASS[btn.kind]}
                onClick={() => {
                  s.pressInstallBtn(task);
                }}
              >
                {btn.label}
              </button>
            ) : null}
            {/* Deleting without a swipe: shown when the keyboard reaches it, read out by screen readers. */}
            <button type="button" className="dl-task-delete" onClick={askDelete}>
              删除此下载
            </button>
          </div>
        </IonItem>
        <DeleteOption side="start" onDelete={askDelete} />
        <DeleteOption side="end" onDelete={askDelete} />
      </IonItemSliding>
      <div
        className="dl-task-progress"
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(s.progressOf(task) * 100)}
      >
        <div className="dl-task-progress-fill" style={{ width: `${String(s.progressOf(task) * 100)}%` }} />
      </div>
    </div>
  );
}

/**
 * The meter keeps usedFraction on its 0 to 1 scale while the fill needs a percentage: 0.75 is
 * reported as is and drawn as 75%. When the sizes could not be read the fraction is 0 and
 * storageText explains why.
 */
function StorageBar({ s }: { s: MyDownState }): ReactNode {
  const fill: CSSProperties = { width: `${String(s.usedFraction() * 100)}%` };
  return (
    <div className="dl-storage" role="meter" aria-valuemin={0} aria-valuemax={1} aria-valuenow={s.usedFraction()} aria-label="存储">
      <div className="dl-storage-fill" style={fill} />
      <span className="dl-storage-text">{s.storageText()}</span>
    </div>
  );
}

function BarAction({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  return (
    <button type="button" className="dl-bar-action" onClick={onPress}>
      {label}
    </button>
  );
}

/** "我的下载": every download task, with what can be done with it, and the phone's storage. */
export function MyDown(): ReactNode {
  const s = useScreenState(() => new MyDownState());
  // The rows come from the controller, not from s, so the list is the one that other code adds
  // tasks to. Cells are keyed by taskId, and a task that continues under a new id therefore gets a
  // new cell with its swipe position reset.
  const tasks = useController(DownNotyController);
  return (
    <div className="ok-page">
      <OkBackAppBar
        title="我的下载"
        onBack={() => {
          s.back();
        }}
        actions={
          <>
            <BarAction label="安装其他zip文件" onPress={() => void s.pickZip()} />
            <BarAction
              label="常见问题"
              onPress={() => {
                s.openTeacher();
              }}
            />
            <BarAction label="清空下载" onPress={() => void s.askClean()} />
          </>
        }
      />
      <div className="dl-down">
        {tasks.list.length === 0 ? (
          <div className="dl-empty">{okStateView('empty')}</div>
        ) : (
          <div className="dl-task-list">
            {tasks.list.map((task) => (
              <TaskCell key={task.taskId} s={s} task={task} />
            ))}
          </div>
        )}
        <p className="dl-hint">{HINT}</p>
        <StorageBar s={s} />
      </div>
    </div>
  );
}
