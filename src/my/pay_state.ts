import { platform } from '../platform';
import { OkBase } from '../util/ok_base';
import { routes } from '../util/routes';
import { savePicture } from '../util/save_picture';
import { objectOf, textOf } from '../model/decode';

export const PAY_TITLE = '赞助APP';
export const PAY_EARN_LABEL = '赚零花';
export const PAY_HISTORY_LABEL = '赞助记录';
export const SAVE_QR_LABEL = '保存二维码';
export const OPEN_ALIPAY_LABEL = '打开支付宝';
export const OPEN_WECHAT_LABEL = '打开微信';
export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone';
export const WECHAT_PACKAGE = 'com.tencent.mm';
export const TEXT_OPEN_FAILED = '打开失败';

/** The sponsorship info of "pay/create". */
export interface PayInfo {
  content: string;
  /** Pairs of [amount in fen, label]. */
  pay: unknown[];
  ali: string;
  wx: string;
}

export interface AmountRow {
  label: string;
  /** Yuan, as the line shows it ("9.9", "6.0"). */
  amount: string;
}

/** Fen as yuan: a whole or ten-fen amount keeps one decimal place (600 → "6.0", 990 → "9.9", 1234 → "12.34"). */
export function payAmountText(fen: unknown): string {
  if (typeof fen !== 'number' || !Number.isFinite(fen)) return '';
  if (!Number.isSafeInteger(fen)) return String(fen / 100);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = String(Math.floor(abs / 100));
  const cents = abs % 100;
  const decimals = cents % 10 === 0 ? String(cents / 10) : String(cents).padStart(2, '0');
  return `${sign}${whole}.${decimals}`;
}

export function readPayInfo(data: unknown): PayInfo {
  const r = objectOf(data);
  return { content: textOf(r.content), pay: Array.isArray(r.pay) ? r.pay : [], ali: textOf(r.ali), wx: textOf(r.wx) };
}

/** One line per [amount, label] pair; anything else in the list is passed over. */
export function amountRowsOf(pay: readonly unknown[]): AmountRow[] {
  const rows: AmountRow[] = [];
  for (const pair of pay) {
    if (!Array.isArray(pair)) continue;
    const amount = payAmountText(pair[0]);
    if (amount !== '') rows.push({ label: textOf(pair[1]), amount });
  }
  return rows;
}

/** The sponsorship page: its text and amounts, the payment codes, saving them, opening the payment apps. */
export class PayState extends OkBase {
  override okEndpoint = 'pay/create';
  payInfo: PayInfo | null = null;
  amountRows: AmountRow[] = [];

  override initState(): void {
    void this.okRefresh();
  }

  override okEndRefresh(): void {
    const info = readPayInfo(this.data);
    this.payInfo = info;
    this.amountRows.push(...amountRowsOf(info.pay));
    // The codes go into the on-storage image cache as they are shown, which is where saving takes them from.
    const { imageCache } = platform();
    for (const url of [info.ali, info.wx]) if (url !== '') void imageCache.load(url).catch(() => null);
  }

  openEarn(): void {
    if (this.isLogin()) void this.go(routes().makeMoneys());
    else void this.goLogin();
  }

  openHistory(): void {
    void this.go(routes().myPay());
  }

  saveImg(url: string): Promise<void> {
    return savePicture(this, url);
  }

  /** Starts the payment app of `packageName`; "打开失败" when it is missing or does not start. */
  async openApp(packageName: string): Promise<void> {
    const apps = platform().installedApps;
    let started: boolean;
    try {
      started = (await apps.isInstalled(packageName)) && (await apps.launch(packageName));
    } catch {
      started = false;
    }
    if (!started) this.toaster(TEXT_OPEN_FAILED, 'e');
  }
}
