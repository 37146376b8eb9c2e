import { platform } from '../platform';
import type { PickedFile } from '../platform/image_picker/contract';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { OkBase, type OkReply } from '../util/ok_base';
import { asObject, textOf } from '../model/decode';
import { readMsg, type MsgRecord, type MsgRow } from '../model/msg_record';
import { insertLineBreak } from './msg_text';

/** 0 uploading, 1 uploaded, 2 failed. */
export type UploadCode = 0 | 1 | 2;

export interface UploadStatus {
  url: string;
  code: UploadCode;
  /** Share of the file sent so far, 0 to 1. */
  sent: number;
}

export const MAX_IMAGES = 9;
export const UPLOAD_LABELS: Record<UploadCode, string> = { 0: '上传中...', 1: '上传成功', 2: '上传失败\r\n请删除' };
export const TEXT_TOO_MANY = '图片不能超过9张';
export const TEXT_UPLOAD_FAILED = '上传失败,请删除';
export const TEXT_SENDING = '正在发送中';
export const TEXT_NO_CONTENT = '请填写内容';
export const TEXT_NO_TARGET = '请选择回复人';
export const TEXT_STILL_UPLOADING = '图片上传中，请稍后';

/** What an entry of the actions sheet shows; the view draws the icon. */
export type MsgActionIcon = 'reply' | 'copy' | 'user' | 'delete' | 'top';

export interface MsgAction {
  title: string;
  icon: MsgActionIcon;
  func: () => void;
}

/**
 * What the comments and the replies screens share: the paged list of records, the composer sheet
 * (text with "换行", picked pictures with their uploads, the reply hint), sending with its checks in
 * order, the actions sheet and the installed-version lookup. Each screen says where a send goes and
 * what a sent record does to its list.
 */
export abstract class MsgComposeState extends OkBase<MsgRow> {
  /** The game package the records belong to. */
  readonly id: number;
  /** The composer's text. */
  text = '';
  /** The cursor (selection) in `text`; the view keeps it and moves the field's cursor when `cursorMoved` changes. */
  selection: [number, number] = [0, 0];
  cursorMoved = 0;
  /** The reply hint; empty shows the default hint. */
  hint = '';
  sending = false;
  sheetOpen = false;
  /** The picked pictures, at most nine, in the order picked. */
  images: PickedFile[] = [];
  /** Upload status by file path; lives as long as the screen, so a re-picked uploaded file keeps its URL. */
  readonly uploads = new Map<string, UploadStatus>();
  /** The version name of the installed game; "" when it is not installed. */
  installedVersion = '';

  protected readonly user = okFind(UserController);

  constructor(id: number) {
    super();
    this.id = id;
  }

  /** The hint when no reply target is set. */
  abstract readonly defaultHint: string;
  /** "pid" and "to_uid" of the next send. */
  protected abstract sendTarget(): { pid: number; to_uid: number };
  /** A send succeeded: put the new record (`data`) into the list. */
  protected abstract placeSent(data: unknown): void;
  /** Forgets the reply target. */
  protected abstract clearTarget(): void;

  private signedIn = false;
  private unsubscribe: (() => void) | null = null;

  override initState(): void {
    void this.okRefresh();
    // What the viewer may do with each record comes with the list, so signing in or out reloads it.
    this.signedIn = this.isLogin();
    this.unsubscribe = this.user.subscribe(() => {
      if (this.isLogin() === this.signedIn) return;
      this.signedIn = this.isLogin();
      void this.okRefresh();
    });
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override okEndRefresh(reply: OkReply): void {
    const pack = textOf(asObject(reply.data)?.package);
    if (pack !== '') void this.getPack(pack);
  }

  /** Looks the game up among the installed apps; not installed or a failed query leaves "". */
  async getPack(pack: string): Promise<void> {
    let version = '';
    try {
      version = (await platform().installedApps.versionName(pack)) ?? '';
    } catch {
      version = '';
    }
    if (this.mounted) this.setState(() => (this.installedVersion = version));
  }

  record(row: MsgRow): MsgRecord {
    return readMsg(row);
  }

  /** The hint the text field shows. */
  hintText(): string {
    return this.hint === '' ? this.defaultHint : this.hint;
  }

  openSheet(): void {
    this.setState(() => (this.sheetOpen = true));
  }

  /** The sheet was closed by a swipe or a tap outside it: like "取消" but the text stays. */
  sheetDismissed(): void {
    if (this.sheetOpen) this.setState(() => (this.sheetOpen = false));
  }

  /** The text field changed. */
  edit(text: string, selection: [number, number]): void {
    this.setState(() => {
      this.text = text;
      this.selection = selection;
    });
  }

  /** The cursor moved in the field; nothing to redraw. */
  select(selection: [number, number]): void {
    this.selection = selection;
  }

  /** "取消": forgets text, hint, target and the picked pictures (their upload statuses stay) and closes the sheet. */
  cancel(): void {
    this.setState(() => {
      this.text = '';
      this.selection = [0, 0];
      this.hint = '';
      this.clearTarget();
      this.images = [];
      this.sheetOpen = false;
    });
    this.dismissKeyboard();
  }

  /** "换行": "\r\n" at the cursor, and the cursor after it. */
  insertNewline(): void {
    const { text, cursor } = insertLineBreak(this.text, this.selection[0], this.selection[1]);
    this.setState(() => {
      this.text = text;
      this.selection = [cursor, cursor];
      this.cursorMoved++;
    });
  }

  statusOf(file: PickedFile): UploadStatus | undefined {
    return this.uploads.get(file.path);
  }

  /** The close icon on a picture: an upload that did not succeed is forgotten; an uploaded one is kept for a re-pick. */
  removeImage(file: PickedFile): void {
    const status = this.uploads.get(file.path);
    if (status && status.code !== 1) this.uploads.delete(file.path);
    this.setState(() => {
      this.images = this.images.filter((f) => f.path !== file.path);
    });
  }

  /** "添加图片": picks pictures; a pick that would make ten or more is refused whole. */
  async loadAssets(): Promise<void> {
    this.dismissKeyboard();
    const picked = await platform().imagePicker.pickImages();
    if (!this.mounted || picked.length === 0) return;
    if (this.images.length + picked.length > MAX_IMAGES) {
      this.toaster(TEXT_TOO_MANY, 'e');
      return;
    }
    for (const file of picked) {
      if (!this.uploads.has(file.path)) {
        const status: UploadStatus = { url: '', code: 0, sent: 0 };
        this.uploads.set(file.path, status);
        void this._uploadImg(file, status);
      }
      if (!this.images.some((f) => f.path === file.path)) this.images.push(file);
    }
    this.setState();
  }

  /**
   * Uploads one picture. Its outcome lands in `status` only while that is still the file's entry
   * (a picture removed while uploading and picked again has a new one).
   */
  async _uploadImg(file: PickedFile, status: UploadStatus): Promise<void> {
    const current = () => this.mounted && this.uploads.get(file.path) === status;
    const failed = (): void => {
      if (!current()) return;
      this.setState(() => (status.code = 2));
      this.toaster(TEXT_UPLOAD_FAILED, 'e');
    };
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch {
      failed();
      return;
    }
    await this.okUpload({
      param: { type: 'msg', file: { name: file.name, bytes, type: file.type } },
      onProgress: (sent, total) => {
        if (current() && total > 0) this.setState(() => (status.sent = Math.min(1, sent / total)));
      },
      ok: (reply) => {
        const url = asObject(reply.data)?.url;
        if (typeof url !== 'string' || url === '') throw new TypeError('the upload reply has no url');
        if (!current()) return;
        this.setState(() => {
          status.url = url;
          status.code = 1;
          status.sent = 1;
        });
      },
      error: failed,
      fail: failed,
    });
  }

  /** "发送": the checks in order, then "msg/create". */
  async sendMsg(): Promise<void> {
    if (!this.isLogin()) {
      void this.goLogin();
      return;
    }
    if (this.sending) {
      this.toaster(TEXT_SENDING, 'i');
      return;
    }
    if (this.text === '') {
      this.toaster(TEXT_NO_CONTENT, 'e');
      return;
    }
    if (this.id < 1) {
      this.toaster(TEXT_NO_TARGET, 'e');
      return;
    }
    this.setState(() => (this.sending = true));
    const image: string[] = [];
    for (const file of this.images) {
      const status = this.uploads.get(file.path);
      if (status?.code !== 1) {
        this.toaster(TEXT_STILL_UPLOADING, 'i');
        this.setState(() => (this.sending = false));
        return;
      }
      if (status.url !== '') image.push(status.url);
    }
    const target = this.sendTarget();
    await this.okPost('msg/create', {
      param: { apk_id: this.id, pid: target.pid, to_uid: target.to_uid, content: this.text, image, ver: this.installedVersion },
      ok: (reply) => {
        if (!this.mounted) return;
        this.dismissKeyboard();
        this.setState(() => (this.sheetOpen = false));
        this.toaster(textOf(reply.msg), 's');
        this.setState(() => {
          this.text = '';
          this.selection = [0, 0];
          this.placeSent(reply.data);
          this.hint = '';
          this.clearTarget();
          this.images = [];
        });
      },
      complete: () => {
        if (this.mounted) this.setState(() => (this.sending = false));
        this.dismissKeyboard();
      },
    });
  }

  /** Whether the signed-in user wrote the record. */
  protected ownRecord(r: MsgRecord): boolean {
    return this.isLogin() && this.user.uid === r.uid;
  }

  /** Opens the composer with `r` as the reply target, after the sign-in and sending checks. */
  protected replyTo(r: MsgRecord, setTarget: () => void): void {
    if (!this.isLogin()) {
      void this.goLogin();
      return;
    }
    if (this.sending) {
      this.toaster(TEXT_SENDING, 'i');
      return;
    }
    setTarget();
    this.hint = `回复 : ${r.user.name}`;
    this.openComposer();
  }

  /** Opens the sheet if the screen allows it now (the comments screen waits for its list). */
  protected abstract openComposer(): void;

  /** The bottom bar: forgets the reply target, then opens the composer when signed in. */
  onMsgBtnTap(): void {
    this.clearTarget();
    this.hint = '';
    if (!this.isLogin()) {
      void this.goLogin();
      return;
    }
    this.openComposer();
  }

  /** The entries shared by both screens, in order: reply, copy, the author's page, delete. */
  protected commonActions(r: MsgRecord, setTarget: () => void): MsgAction[] {
    const entries: MsgAction[] = [];
    if (r.can_reply) {
      entries.push({
        title: '回复TA',
        icon: 'reply',
        func: () => {
          this.replyTo(r, setTarget);
        },
      });
    }
    entries.push({ title: '复制', icon: 'copy', func: () => void this.okCopyTxt(r.content) });
    entries.push({ title: 'TA的', icon: 'user', func: () => void this.openUser(r.uid) });
    const own = this.ownRecord(r);
    if (r.is_admin || own) {
      entries.push({ title: own ? '删除' : '删除 - 管理员', icon: 'delete', func: () => void this.deleteMsg(r) });
    }
    return entries;
  }

  /** The actions sheet's entries for one record. */
  abstract actionsFor(row: MsgRow): MsgAction[];

  /** Opens the author's page. */
  protected abstract openUser(uid: number): Promise<unknown>;

  async deleteMsg(r: MsgRecord): Promise<void> {
    await this.okPost('msg/delete', {
      param: { id: r.id },
      ok: (reply) => {
        this.toaster(textOf(reply.msg), 's');
        void this.okRefresh();
      },
    });
  }
}
